// The organisation and report lists share their reading rules; one table covers both.
import { describe, expect, it } from 'vitest';
import { AnswerError } from './answerError';
import { organisationModelFromJson } from './organisationModel';
import { reportModelFromJson } from './reportModel';

/**
 * The value goes in as JSON text, since the readers take an answer body and not a parsed object.
 */
const organisations = (value: unknown) => organisationModelFromJson(JSON.stringify(value));
const reports = (value: unknown) => reportModelFromJson(JSON.stringify(value));
/**
 * Reduces a model to its own fields: the round trip drops undefined ones, and `toJson` plays no
 * part because JSON.stringify looks only for a method spelled `toJSON`.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('organisationModelFromJson', () => {
  it('keeps the order of three organisations and leaves null fields absent', () => {
    const model = organisations({
      status: '200',
      message: 'ok',
      OL: [
        {
          org_name: 'Alpha',
          org_phone: '44001',
          org_image: 'a.png',
          location: 'Tower A',
          status: 'Open',
          extra: 1,
        },
        { org_name: 'Beta', status: null },
        { org_name: 'Gamma' },
      ],
    });
    expect(model.organisationList.map((o) => o.orgName)).toEqual(['Alpha', 'Beta', 'Gamma']);
    // The spread turns the instance into a plain object. The input's `extra` is a number, yet it
    // neither fails the read nor shows up here, because only the known keys are read.
    expect({ ...model.organisationList[0] }).toEqual({
      orgName: 'Alpha',
      orgPhone: '44001',
      orgImage: 'a.png',
      location: 'Tower A',
      status: 'Open',
    });
    expect(model.organisationList[1]?.status).toBeUndefined();
    expect([model.status, model.message]).toEqual(['200', 'ok']);
  });

  it('writes its keys in order, absent fields as null', () => {
    const json = organisations({ OL: [{ org_name: 'Alpha' }], status: '200' }).toJson();
    expect(Object.keys(json)).toEqual(['OL', 'status', 'message']);
    // Compared as pairs because toEqual ignores key order between two objects but not the order of
    // array elements.
    expect(Object.entries(json.OL[0]!)).toEqual([
      ['org_name', 'Alpha'],
      ['org_phone', null],
      ['org_image', null],
      ['location', null],
      ['status', null],
    ]);
  });
});

describe('reportModelFromJson', () => {
  it('keeps the order of the reports and writes their keys back', () => {
    const model = reports({
      status: '200',
      report: [
        {
          meetings_participants_id: 'mp-2',
          name: 'B',
          date: '01 May 2024',
          time: '09:10',
          company_name: 'Qtel',
        },
        { meetings_participants_id: 'mp-1', name: 'A' },
      ],
    });
    // mp-2 stays ahead of mp-1, so a reader that sorted by id would fail here.
    expect(model.report.map((r) => r.meetingsParticipantsId)).toEqual(['mp-2', 'mp-1']);
    expect({ ...model.report[0] }).toEqual({
      meetingsParticipantsId: 'mp-2',
      name: 'B',
      date: '01 May 2024',
      time: '09:10',
      companyName: 'Qtel',
    });
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['report', 'status', 'message']);
    expect(Object.keys(json.report[1]!)).toEqual([
      'meetings_participants_id',
      'name',
      'date',
      'time',
      'company_name',
    ]);
  });
});

describe.each([
  ['organisations', organisations, 'OL'],
  ['reports', reports, 'report'],
])('the %s reader', (_n, readList, key) => {
  it('reads an empty list', () => {
    // The expected key is the model's field name, organisationList and not OL, and the absent
    // message is gone after `plain`.
    expect(plain(readList({ [key]: [], status: '200' }))).toEqual({
      [key === 'OL' ? 'organisationList' : 'report']: [],
      status: '200',
    });
  });

  // The rows run against both readers. The number row carries `org_phone` for the organisations
  // and `time` for the reports, so each reader meets a wrong type among its own keys. In the row
  // with 'second', an empty object is a valid organisation, so it is the text after it that fails
  // the read.
  it.each([
    ['the list missing', { status: '200' }],
    ['the list null', { [key]: null }],
    ['the list an object', { [key]: { 0: {} } }],
    ['an element that is not an object', { [key]: [{}, 'second'] }],
    ['an element that is null', { [key]: [null] }],
    ['a text field that is a number', { [key]: [{ org_phone: 44001, time: 910 }] }],
    ['"message" a number', { [key]: [], message: 3 }],
    ['a list body', [{ [key]: [] }]],
  ])('fails on %s', (_c, value) => {
    expect(() => readList(value)).toThrow(AnswerError);
  });
});
