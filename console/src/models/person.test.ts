// A visitor's numbers as each answer gives them: the lists' masked texts read as texts under names of their
// own (never where a form takes the full values), the drafts' full values as they are, and a number that
// is no text refused whichever answer it comes in.
import { describe, expect, it } from 'vitest';
import { readDenyList } from './denyList';
import { readPass } from './pass';
import { AnswerError, type Json } from './read';
import { readDraft, readFoundVisitors, readVisitorDetails, readVisitorVisits } from './visitors';

const person = {
  name: 'José Müller',
  designation: '',
  idNumber: '•••• 0777',
  phone: '+974 •••• •777',
  company: '',
  email: '',
  photo: null,
};
const meeting = {
  title: 'Survey',
  date: '2027-01-04',
  start: '09:00',
  end: '10:00',
  address: '',
  organisation: 'Pearl',
  host: null,
  houseNumber: null,
  organisationId: 3,
  hostId: null,
};
const found = { ...person, id: 7, visits: 1, lastVisit: null };
const entry = {
  ...person,
  id: 2,
  reason: 'Forged a pass',
  endsOn: null,
  addedAt: '2027-01-04T08:00:00Z',
  addedBy: 'amal',
};

/** Each answer that names a visitor, with the reader of his numbers out of what it gives. */
const answers: [string, (numbers: Json) => Json, (o: Json) => { idNumber: string; phone: string }][] = [
  [
    'the look-up',
    (n) => ({ visitors: [{ ...found, ...n }] }),
    (o) => {
      const v = readFoundVisitors(o)[0]!;
      return { idNumber: v.maskedIdNumber, phone: v.maskedPhone };
    },
  ],
  [
    "a visitor's page",
    (n) => ({ visitor: { ...found, ...n }, visits: [] }),
    (o) => {
      const { visitor: v } = readVisitorVisits(o);
      return { idNumber: v.maskedIdNumber, phone: v.maskedPhone };
    },
  ],
  [
    "a pass's page",
    (n) => ({
      id: 1,
      ticket: 'DEMOAB42',
      vehicle: '',
      visitor: { ...person, ...n },
      meeting,
      admitted: null,
      cancelled: null,
    }),
    (o) => {
      const { visitor: v } = readPass(o);
      return { idNumber: v.maskedIdNumber, phone: v.maskedPhone };
    },
  ],
  [
    'the deny list',
    (n) => ({ entries: [{ ...entry, ...n }], due: [] }),
    (o) => {
      const e = readDenyList(o).entries[0]!;
      return { idNumber: e.maskedIdNumber, phone: e.maskedPhone };
    },
  ],
  ['a visitor in full', (n) => ({ visitor: { ...found, ...n } }), (o) => readVisitorDetails(o)],
  [
    'a draft',
    (n) => ({ visitor: { ...found, ...n }, meeting, pass: { vehicle: '' } }),
    (o) => readDraft(o).visitor,
  ],
];

describe("a visitor's numbers", () => {
  it.each(answers)('in %s: read as the texts they are', (_what, answer, numbers) => {
    expect(numbers(answer({}))).toMatchObject({ idNumber: '•••• 0777', phone: '+974 •••• •777' });
    expect(numbers(answer({ idNumber: '', phone: '' }))).toMatchObject({ idNumber: '', phone: '' });
  });

  it.each(answers)('in %s: a number or none refused', (_what, answer, numbers) => {
    for (const bad of [{ idNumber: 28400777 }, { phone: null }, { idNumber: undefined }])
      expect(() => numbers(answer(bad))).toThrow(AnswerError);
  });
});
