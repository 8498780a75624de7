/*
 * Pins down how a ticket answer is read and written back. The reading cases turn a value into JSON
 * text and send it through the same entry point as a real body, so parsing, key mapping and type
 * checks are exercised together. Absent or null texts are tolerated, while a wrong type or a
 * missing pass has to end in `AnswerError`. The writing cases then look at the key set, the key
 * order and the nulls of `toJson`, once from a model that was read and once from one built by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError } from './answerError';
import { Td, TicketDetailModel, ticketDetailModelFromJson } from './ticketDetailMode';

const read = (value: unknown) => ticketDetailModelFromJson(JSON.stringify(value));

describe('ticketDetailModelFromJson', () => {
  it('reads every key into its field', () => {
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
      unknown_key: 'ignored',
    };
    const model = read({ TD: keys, status: '200', message: 'ok' });
    // The spread lays out the pass's own fields, so `unknown_key` or a key left under its JSON
    // name would show up here as an extra entry. Each value differs from the others, which catches
    // two swapped fields.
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
    });
    expect([model.status, model.message]).toEqual(['200', 'ok']);
  });

  // Each row holds a label, the keys inside "TD" and the expected entry time. Absent, null and
  // empty must all come out as the empty text.
  it.each([
    ['an empty "TD"', {}, ''],
    ['"admit_time" null', { admit_time: null }, ''],
    ['"admit_time" empty', { admit_time: '' }, ''],
  ])('reads %s with every field absent but an empty entry time', (_n, td, admittedAt) => {
    const model = read({ TD: { ...td, name: null }, status: '200' });
    // `Td.fromJson` sets every field, even to undefined, so the undefined ones are filtered out
    // before comparing.
    expect(Object.entries(model.td).filter(([, v]) => v !== undefined)).toEqual([['admittedAt', admittedAt]]);
    expect(model.message).toBeUndefined();
  });

  // Rows about "status" and "message" carry a valid empty "TD", so that the key they name is the
  // only reason to fail.
  it.each([
    ['"TD" missing', { status: '200' }],
    ['"TD" null', { TD: null }],
    ['"TD" a list', { TD: [] }],
    ['"TD" a text', { TD: '{}' }],
    ['"phone" a number', { TD: { phone: 5551234 } }],
    ['"HostName" an object', { TD: { HostName: {} } }],
    ['"AdmitButtonStatus" a boolean', { TD: { AdmitButtonStatus: false } }],
    ['"status" a number', { TD: {}, status: 200 }],
    ['"message" a list', { TD: {}, message: ['x'] }],
    ['a list', [{ TD: {} }]],
    ['a text', '200'],
  ])('fails the read on %s', (_n, value) => {
    expect(() => read(value)).toThrow(AnswerError);
  });

  it('fails on a body that is not JSON', () => {
    expect(() => ticketDetailModelFromJson('<html></html>')).toThrow(AnswerError);
  });
});

describe('toJson', () => {
  it('writes "TD", "status" and "message", and the pass without the host, "admit_time" fourth', () => {
    const model = read({
      TD: { name: 'Amal', HostName: 'Noor', HostMobile: '1', ResidenceNumber: 'B2' },
      status: '200',
    });
    expect(model.td.hostPerson).toBe('Noor');
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['TD', 'status', 'message']);
    expect(json.message).toBeNull();
    // Comparing key lists checks the order as well, since text keys keep the order in which they
    // were written.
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

  // A pass built by hand skips `fromJson` and its empty-text default, so `admittedAt` is undefined
  // here and becomes null.
  it('writes an absent entry time as null', () => {
    expect(new TicketDetailModel({ td: new Td() }).toJson().TD.admit_time).toBeNull();
  });
});
