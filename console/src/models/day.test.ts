/*
 * Checks that the readers of the day list and of the live stream's admissions give typed values
 * for a sound answer and throw AnswerError for a malformed one. The day-list tests all start from
 * one sound answer and spread changes over it, so a refusal comes from the changed part alone.
 */
import { describe, expect, it } from 'vitest';
import { readAdmissionNews, readDayList } from './day';
import { AnswerError } from './read';

/**
 * Has no left, cancelled or hostNotice on its pass, so the tests that read it also need those keys
 * to be optional. Keep it valid: a fault here would make the refusal cases pass for the wrong
 * reason.
 */
const good = {
  date: '2026-12-21',
  today: '2026-12-21',
  counts: { expected: 1, in: 0, notArrived: 1 },
  passes: [
    {
      id: 7,
      ticket: 'DEMOAB42',
      visitor: 'Aisha',
      company: '',
      meeting: 'Review',
      organisation: 'Pearl',
      host: null,
      start: '09:00',
      end: '10:00',
      admitted: null,
    },
  ],
};

describe('the day list', () => {
  it('reads a good answer', () => {
    expect(readDayList(good).passes[0]).toMatchObject({
      id: 7,
      ticket: 'DEMOAB42',
      host: null,
      admitted: null,
    });
  });

  it('reads whether the host was told, and none for a pass without a notice', () => {
    // Compared whole below, so state, at and reason must all come through unchanged, a null
    // instant included.
    const told = { state: 'failed', at: null, reason: '550 No such user' };
    const read = readDayList({
      ...good,
      passes: [
        { ...good.passes[0], hostNotice: told },
        { ...good.passes[0], hostNotice: null },
      ],
    });
    expect(read.passes.map((p) => p.hostNotice)).toEqual([told, null]);
  });

  // The way-out case also fills in a complete admission, which leaves "window" as the only thing
  // to refuse.
  it.each([
    [
      'a host notice in a state it does not know',
      { ...good, passes: [{ ...good.passes[0], hostNotice: { state: 'lost', at: null, reason: '' } }] },
    ],
    [
      'a host notice without its reason',
      { ...good, passes: [{ ...good.passes[0], hostNotice: { state: 'sent', at: 'x' } }] },
    ],
    ['passes that are not a list', { ...good, passes: {} }],
    ['a ticket that is a number', { ...good, passes: [{ ...good.passes[0], ticket: 42 }] }],
    ['a pass without its id', { ...good, passes: [{ ...good.passes[0], id: undefined }] }],
    ['an id that is a text', { ...good, passes: [{ ...good.passes[0], id: '7' }] }],
    [
      'an admission without its instant',
      { ...good, passes: [{ ...good.passes[0], admitted: { time: '9:41 AM', guard: null } }] },
    ],
    ['no counts', { ...good, counts: undefined }],
    [
      'a way out it does not know',
      {
        ...good,
        passes: [
          {
            ...good.passes[0],
            admitted: { at: 'x', time: '9:41 AM', clock: '09:41', guard: null },
            left: { at: 'y', time: '2:05 PM', clock: '14:05', way: 'window', by: null },
          },
        ],
      },
    ],
  ])('refuses %s', (_case, body) => {
    // Naming the class matters: a TypeError from reading into undefined counts would fail the
    // test.
    expect(() => readDayList(body)).toThrow(AnswerError);
  });

  it('reads a piece of news of the stream, and refuses one without its admission', () => {
    const news = {
      ticket: 'DEMOAB42',
      date: '2026-12-21',
      admitted: { at: 'x', time: '9:41 AM', clock: '09:41', guard: 'G' },
    };
    expect(readAdmissionNews(news).admitted.guard).toBe('G');
    expect(() => readAdmissionNews({ ticket: 'DEMOAB42', date: '2026-12-21' })).toThrow(AnswerError);
  });
});
