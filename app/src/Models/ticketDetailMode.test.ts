/*
 * Checks how a pass is read from an answer body and written back. The reading cases go through
 * `ticketDetailModelFromJson`, so parsing, the strict type checks and the key-to-field mapping are
 * tested together: a value of the wrong type must fail the whole read with `AnswerError`, while an
 * absent or null text must not. The `toJson` cases then check which keys are written, in which
 * order, and that absent values become null.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError } from './answerError';
import { Td, TicketDetailModel, ticketDetailModelFromJson } from './ticketDetailMode';

/**
 * Goes through real JSON text, so a case may be an object, a list or a bare text. The text '200'
 * becomes a quoted JSON string, which parses well and is refused only because it is not an object.
 */
const read = (value: unknown) => ticketDetailModelFromJson(JSON.stringify(value));

describe('ticketDetailModelFromJson', () => {
  it('reads every key into its field', () => {
    // The values differ from one another, so two keys swapped in the mapping would show up in the
    // comparison.
    const keys = {
      image: 'i',
      alphabet: 'a',
      name: 'n',
      designation: 'd',
      verification_id: 'v',
      phone: 'p',
      meeting_title: 'm',
      date: 'dt',
      time: 't',
      end_time: 'e',
      admit_time: 'at',
      address: 'ad',
      org_name: 'on',
      org_phone: 'op',
      org_image: 'oi',
      CarPass: 'c',
      company_name: 'cn',
      AdmitButtonStatus: 'false',
      HostMobile: 'hm',
      HostName: 'hn',
      ResidenceNumber: 'r',
      CheckoutButtonStatus: 'true',
      exit_time: 'x',
      unknown_key: 'ignored',
    };
    const model = read({ TD: keys, status: '200', message: 'ok' });
    // The spread compares the plain fields without the class. `unknown_key` must leave no trace:
    // an extra field holding a value would fail `toEqual`.
    expect({ ...model.td }).toEqual({
      image: 'i',
      alphabet: 'a',
      name: 'n',
      designation: 'd',
      verificationId: 'v',
      phone: 'p',
      meetingName: 'm',
      date: 'dt',
      time: 't',
      endTime: 'e',
      admittedAt: 'at',
      address: 'ad',
      orgName: 'on',
      orgPhone: 'op',
      orgImage: 'oi',
      vehiclePass: 'c',
      companyName: 'cn',
      admitFlag: 'false',
      hostPhone: 'hm',
      hostPerson: 'hn',
      houseNumber: 'r',
      checkoutFlag: 'true',
      exitedAt: 'x',
    });
    expect([model.status, model.message]).toEqual(['200', 'ok']);
  });

  it.each([
    ['an empty "TD"', {}, ''],
    ['"admit_time" null', { admit_time: null }, ''],
    ['"admit_time" empty', { admit_time: '' }, ''],
  ])(
    'reads %s with every field absent but the entry time, the check-out flag and the exit time',
    (_n, td, admittedAt) => {
      // `name` is null in each case while the other keys are missing, so both ways of being absent
      // are covered.
      const model = read({ TD: { ...td, name: null }, status: '200' });
      // `fromJson` sets absent fields to undefined rather than leaving them out, hence the filter.
      // The three that remain are those given a fallback with `??`.
      expect(Object.entries(model.td).filter(([, v]) => v !== undefined)).toEqual([
        ['admittedAt', admittedAt],
        ['checkoutFlag', 'false'],
        ['exitedAt', ''],
      ]);
      expect(model.message).toBeUndefined();
    },
  );

  it.each<[string, Record<string, unknown>, string, string]>([
    // case, TD, checkoutFlag, exitedAt
    ['both absent (a backend without check-out)', {}, 'false', ''],
    ['both null', { CheckoutButtonStatus: null, exit_time: null }, 'false', ''],
    ['in', { CheckoutButtonStatus: 'true', exit_time: '' }, 'true', ''],
    [
      'left',
      { CheckoutButtonStatus: 'false', exit_time: '4 Jan 2027, 2:05 PM' },
      'false',
      '4 Jan 2027, 2:05 PM',
    ],
    // A text is kept as it came; only the exact "true" offers the check-out (gateStates).
    ['another text', { CheckoutButtonStatus: 'TRUE' }, 'TRUE', ''],
  ])('reads the check-out keys: %s', (_n, td, checkoutFlag, exitedAt) => {
    const model = read({ TD: td, status: '200' });
    // The fallbacks replace only undefined and null. An empty `exit_time` therefore stays empty,
    // and 'TRUE' is neither lower-cased nor turned into 'false'.
    expect([model.td.checkoutFlag, model.td.exitedAt]).toEqual([checkoutFlag, exitedAt]);
  });

  // Most cases carry no "status", which is no failure in itself: an absent status reads as
  // undefined. What fails is the value named in the case.
  it.each([
    ['"TD" missing', { status: '200' }],
    ['"TD" null', { TD: null }],
    ['"TD" a list', { TD: [] }],
    ['"TD" a text', { TD: '{}' }],
    ['"phone" a number', { TD: { phone: 5551234 } }],
    ['"HostName" an object', { TD: { HostName: {} } }],
    ['"AdmitButtonStatus" a boolean', { TD: { AdmitButtonStatus: false } }],
    ['"CheckoutButtonStatus" a boolean', { TD: { CheckoutButtonStatus: true } }],
    ['"CheckoutButtonStatus" a number', { TD: { CheckoutButtonStatus: 1 } }],
    ['"exit_time" a number', { TD: { exit_time: 1767535500 } }],
    ['"exit_time" an object', { TD: { exit_time: {} } }],
    ['"status" a number', { TD: {}, status: 200 }],
    ['"message" a list', { TD: {}, message: ['x'] }],
    ['a list', [{ TD: {} }]],
    ['a text', '200'],
  ])('fails the read on %s', (_n, value) => {
    expect(() => read(value)).toThrow(AnswerError);
  });

  it('fails on a body that is not JSON', () => {
    // Called directly, because `read` would quote this text and make it valid JSON. The parser's
    // own error must come out as `AnswerError`, so callers have one type to catch.
    expect(() => ticketDetailModelFromJson('<html></html>')).toThrow(AnswerError);
  });
});

describe('toJson', () => {
  it('writes "TD", "status" and "message", and the pass without the host or the check-out, "admit_time" fourth', () => {
    const model = read({
      TD: {
        name: 'Amal',
        HostName: 'Noor',
        HostMobile: '1',
        ResidenceNumber: 'B2',
        CheckoutButtonStatus: 'true',
        exit_time: '4 Jan 2027, 2:05 PM',
      },
      status: '200',
    });
    // Shows that these values did arrive, so their absence from the written form below is the work
    // of `toJson` and not of the reader.
    expect([model.td.hostPerson, model.td.checkoutFlag, model.td.exitedAt]).toEqual([
      'Noor',
      'true',
      '4 Jan 2027, 2:05 PM',
    ]);
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['TD', 'status', 'message']);
    expect(json.message).toBeNull();
    // The comparison is sensitive to order. Of the 23 keys that are read, the three host keys and
    // the two check-out keys are left out, which gives 18.
    expect(Object.keys(json.TD)).toEqual([
      'image',
      'alphabet',
      'name',
      'admit_time',
      'designation',
      'verification_id',
      'phone',
      'meeting_title',
      'date',
      'time',
      'end_time',
      'address',
      'org_name',
      'org_phone',
      'org_image',
      'CarPass',
      'company_name',
      'AdmitButtonStatus',
    ]);
    expect(json.TD).toMatchObject({ name: 'Amal', admit_time: '', image: null });
  });

  it('writes an absent entry time as null', () => {
    // A `Td` built directly skips the fallbacks of `fromJson`, so `admittedAt` is undefined and is
    // written as null. The pass read above has '' there instead.
    expect(new TicketDetailModel({ td: new Td() }).toJson().TD.admit_time).toBeNull();
  });
});
