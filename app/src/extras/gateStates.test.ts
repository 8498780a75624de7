/*
 * Pins down how the gate turns the outcome of a pass check into one state the guard can recognise.
 * An answer that arrived is built into a model by `pass`; `passStateOf` picks its state from
 * flags, times and words, and `passReasonOf` picks the words shown under it. A request that threw
 * goes through `failureStateOf` instead. The first group measures the look of the `gateStates`
 * entries themselves, so a newly added state is tested without a new case here. The cases share
 * nothing that changes and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../Api/post';
import { AnswerError } from '../Models/answerError';
import { Refusal } from '../Models/refusal';
import { Td, TicketDetailModel } from '../Models/ticketDetailMode';
import { backgroundColor } from './colors';
import { failureStateOf, gateStates, passReasonOf, passStateOf, type GateStateKind } from './gateStates';

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Each pair of hex digits is scaled to 0..1, made linear, then weighted; the weights add up to
  // 1, so white gives 1 and black 0.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is never below 1: white and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the gate states', () => {
  it.each(Object.entries(gateStates))('%s: words at 4.5:1 or more on its face', (_kind, state) => {
    // `contrast` reads exactly six digits. A short form such as "#FFF" would leave nothing to
    // parse for blue and give NaN, and an alpha pair at the end would be ignored without notice.
    expect(state.colour).toMatch(/^#[0-9A-F]{6}$/i);
    expect(contrast(state.colour, state.ink)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives every state a face, an icon and a title of its own, the face apart from the navy page', () => {
    const states = Object.values(gateStates);
    // A Set drops duplicates, so its size equals the number of states only when no two share a
    // value. Upper case makes "#ffb300" and "#FFB300" count as the same face.
    for (const key of ['colour', 'title'] as const)
      expect(new Set(states.map((s) => s[key].toUpperCase())).size).toBe(states.length);
    expect(new Set(states.map((s) => s.icon.iconName)).size).toBe(states.length);
    // The 4.5:1 above is for words on a face; this lower bound is for the face as a whole against
    // the page behind it.
    for (const s of states) expect(contrast(s.colour, backgroundColor)).toBeGreaterThanOrEqual(3);
  });
});

/**
 * A case names just the fields its rule looks at. Status "200" gets past the "400" check at the
 * top of `passStateOf`, so the flags, times and words decide.
 */
const pass = (td: Partial<Td>, message?: string, status = '200') =>
  new TicketDetailModel({ td: new Td(td), status, message });

describe('passStateOf', () => {
  // The rules run in a fixed order and several rows match more than one, so moving a rule breaks
  // them. "Not checked out (closed automatically at 11:59 PM)" with an exit time would be
  // `checkedOut` if the exit time were looked at first. "Not checked out: this pass was cancelled"
  // has no entry or exit time, so the closing rule is passed over and the word "cancelled"
  // decides. Flags are compared exactly, capitals included.
  it.each<[string, TicketDetailModel, string | undefined]>([
    ['ADMIT on', pass({ admitFlag: 'true' }, 'Pass'), undefined],
    ['no admit flag', pass({}, 'Pass'), undefined],
    ['"False" is not "false"', pass({ admitFlag: 'False' }, 'This pass was cancelled'), undefined],
    [
      'an entry time',
      pass({ admitFlag: 'false', admittedAt: '4 Jan 2027, 10:13 AM' }, 'Already admitted'),
      'admitted',
    ],
    // The entry time tells it, whatever the words.
    [
      'an entry time, other words',
      pass({ admitFlag: 'false', admittedAt: '10:13' }, 'Déjà entré'),
      'admitted',
    ],
    [
      'cancelled',
      pass({ admitFlag: 'false', admittedAt: '' }, 'This pass was cancelled on 4 Jan 2027'),
      'cancelled',
    ],
    [
      'a person not allowed on site',
      pass({ admitFlag: 'false', admittedAt: '' }, 'Not allowed on site: call the supervisor'),
      'denied',
    ],
    ['another day', pass({ admitFlag: 'false' }, 'This pass is for 5 Jan 2027, not for today'), 'otherDay'],
    ['a reason in other words', pass({ admitFlag: 'false' }, 'Host not on site'), 'notAdmissible'],
    ['no reason', pass({ admitFlag: 'false' }), 'notAdmissible'],
    ['blank entry time', pass({ admitFlag: 'false', admittedAt: '  ' }, 'Host away'), 'notAdmissible'],
    ['a refused pass', pass({}, 'Invalid Ticket', '400'), 'invalid'],
    [
      'in',
      pass(
        { admitFlag: 'false', checkoutFlag: 'true', admittedAt: '4 Jan 2027, 10:13 AM', exitedAt: '' },
        'In since 10:13 AM, admitted by Demo Guard',
      ),
      'onSite',
    ],
    // The flag tells it, whatever the words.
    [
      'in, other words',
      pass({ admitFlag: 'false', checkoutFlag: 'true', admittedAt: '10:13' }, 'Already admitted'),
      'onSite',
    ],
    // ADMIT on is a pass to admit, whatever else it says.
    ['ADMIT and CHECK OUT both on', pass({ admitFlag: 'true', checkoutFlag: 'true' }), undefined],
    [
      '"True" is not "true"',
      pass({ admitFlag: 'false', checkoutFlag: 'True', admittedAt: '10:13' }),
      'admitted',
    ],
    [
      'left',
      pass(
        {
          admitFlag: 'false',
          checkoutFlag: 'false',
          admittedAt: '4 Jan 2027, 10:13 AM',
          exitedAt: '4 Jan 2027, 2:05 PM',
        },
        'Left on 4 Jan 2027, 2:05 PM, checked out by Demo Guard',
      ),
      'checkedOut',
    ],
    ['left, no words', pass({ admitFlag: 'false', admittedAt: '10:13', exitedAt: '14:05' }), 'checkedOut'],
    [
      'closed automatically, with an exit time',
      pass(
        { admitFlag: 'false', admittedAt: '4 Jan 2027, 10:13 AM', exitedAt: '4 Jan 2027, 11:59 PM' },
        'Not checked out (closed automatically at 11:59 PM)',
      ),
      'closedAutomatically',
    ],
    [
      'closed automatically, without an exit time',
      pass(
        { admitFlag: 'false', admittedAt: '4 Jan 2027, 10:13 AM', exitedAt: '' },
        'Not checked out (closed automatically at 11:59 PM)',
      ),
      'closedAutomatically',
    ],
    // Words alone, on a pass never admitted, are no visit closed.
    [
      'those words on a pass never admitted',
      pass({ admitFlag: 'false', admittedAt: '' }, 'Not checked out: this pass was cancelled'),
      'cancelled',
    ],
    ['a blank exit time', pass({ admitFlag: 'false', admittedAt: '10:13', exitedAt: ' ' }), 'admitted'],
  ])('%s', (_name, model, state) => {
    // `undefined` is a result of its own here: no state keeps ADMIT off.
    expect(passStateOf(model)).toBe(state);
  });
});

describe('passReasonOf', () => {
  // The state is handed in, not worked out from the pass, so these passes need no flags. A message
  // of one space counts as no words, and then the time is used. Only `onSite` and `checkedOut`
  // make a sentence from a time; `admitted` with an entry time but no message stays empty.
  it.each<[string, TicketDetailModel, GateStateKind, string | undefined]>([
    [
      "the backend's words, as given",
      pass({ admittedAt: '10:13' }, 'In since 10:13 AM, admitted by Demo Guard'),
      'onSite',
      'In since 10:13 AM, admitted by Demo Guard',
    ],
    [
      'in, no words',
      pass({ admittedAt: '4 Jan 2027, 10:13 AM' }, ' '),
      'onSite',
      'In since 4 Jan 2027, 10:13 AM',
    ],
    [
      'left, no words',
      pass({ exitedAt: '4 Jan 2027, 2:05 PM' }),
      'checkedOut',
      'Left on 4 Jan 2027, 2:05 PM',
    ],
    ['left, no words and no time', pass({ exitedAt: '' }), 'checkedOut', ''],
    ['another state, no words', pass({ admittedAt: '10:13' }), 'admitted', ''],
  ])('%s', (_name, model, state, reason) => {
    expect(passReasonOf(model, state)).toBe(reason);
  });
});

describe('failureStateOf', () => {
  // The kind of a `Refusal` settles the state except for "tryAgain", which three rows share and
  // only the status tells apart: "429", "503", and "500" for the rest. A thrown value that is
  // neither a `RequestError` nor a `Refusal` ends as `unreadable`, which is how both `AnswerError`
  // and a plain `Error` get there.
  it.each<[string, unknown, string]>([
    ['no answer', new RequestError('timed out'), 'noAnswer'],
    ['an unreadable answer', new AnswerError('the answer is not JSON'), 'unreadable'],
    ['anything else thrown', new Error('boom'), 'unreadable'],
    ['"401"', new Refusal('signInEnded', '401', 'ended'), 'signInEnded'],
    ['"403"', new Refusal('notAllowed', '403', 'not allowed'), 'notAllowed'],
    ['"429"', new Refusal('tryAgain', '429', 'too many'), 'tooMany'],
    ['"503"', new Refusal('tryAgain', '503', 'busy'), 'busy'],
    ['"500"', new Refusal('tryAgain', '500', 'oops'), 'trouble'],
    ['"404"', new Refusal('invalid', '404', 'no such pass'), 'invalid'],
  ])('%s', (_name, error, state) => {
    expect(failureStateOf(error)).toBe(state);
  });
});
