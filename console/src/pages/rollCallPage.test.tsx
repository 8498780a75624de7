// A roll call's page: its start and end, each person's arrival, mark and way out written in the site's
// format and zone from their instants, never in the backend's own 12-hour words beside them.
import { render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { RollCallController } from '../controllers/rollCallController';
import type { RollCallPerson, RollCallSheet } from '../models/rollCall';
import { setSiteFormat } from '../ui/format';
import { RollCallPage } from './rollCallPage';

beforeAll(() => setSiteFormat({ locale: 'en-GB', timeZone: 'Asia/Qatar' }));

// Each instant in UTC; the 12-hour words are the backend's, which the page must not show.
const stamp = (at: string, time: string) => ({ at, time, clock: '', date: '4 Jan 2027' });
const person = (id: number, visitor: string, extra: Partial<RollCallPerson> = {}): RollCallPerson => ({
  id,
  ticket: `T${id}`,
  visitor,
  company: '',
  photo: null,
  organisation: 'Pearl Tower',
  host: null,
  admitted: stamp('2027-01-04T05:10:00.000Z', '8:10 AM'),
  safe: null,
  left: null,
  ...extra,
});

const sheet: RollCallSheet = {
  rollCall: {
    id: 3,
    drill: true,
    started: { ...stamp('2027-01-04T10:32:00.000Z', '1:32 PM'), by: 'supervisor' },
    ended: { ...stamp('2027-01-04T11:05:00.000Z', '2:05 PM'), by: 'desk' },
  },
  people: [
    person(1, 'Aisha Khan', { safe: { ...stamp('2027-01-04T10:40:00.000Z', '1:40 PM'), by: 'Marshal' } }),
    person(2, 'Ben Li', {
      left: { at: '2027-01-04T10:45:00.000Z', time: '1:45 PM', clock: '', way: 'gate', by: 'Demo Guard' },
    }),
  ],
  arrived: [person(4, 'Dina Farah', { admitted: stamp('2027-01-04T10:50:00.000Z', '1:50 PM') })],
};

const page = () =>
  new RollCallController(
    3,
    { sheet: async () => sheet, mark: async () => [], end: async () => sheet },
    () => ({ close() {} }),
    { load: () => [], save() {} },
  );

describe('RollCallPage', () => {
  it("writes every time of an ended roll call in the site's format", async () => {
    const { container } = render(<RollCallPage id={3} controller={page} />);
    expect(
      await screen.findByText(/^Started 4 Jan 2027, 13:32 by supervisor · ended 14:05 by desk$/),
    ).toBeInTheDocument();
    expect(within(screen.getByTestId('person-1')).getByText('Safe 13:40 · Marshal')).toBeInTheDocument();
    expect(within(screen.getByTestId('person-2')).getByText('Left 13:45 · Demo Guard')).toBeInTheDocument();
    expect(screen.getByText('In 13:50')).toBeInTheDocument();
    // The printed list too: its heading and each arrival.
    expect(container.querySelector('.roll-call-print h2')).toHaveTextContent(
      'Roll call drill: 4 Jan 2027, 13:32 to 14:05',
    );
    expect(container).not.toHaveTextContent(/\d [AP]M/);
  });
});
