// The roll calls' list against a real server's answer: each start and end written in the site's format and
// zone from its instant, never the backend's own 12-hour words beside it.
import { render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { setSiteFormat } from '../ui/format';
import { RollCallsPage } from './rollCallsPage';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// 10:32 UTC is 13:32 in Qatar and 10:32 AM in London.
const stamp = (at: string, time: string, by: string | null) => ({
  at,
  time,
  clock: '',
  date: '4 Jan 2027',
  by,
});
const answer = {
  open: null,
  rollCalls: [
    {
      id: 3,
      drill: true,
      started: stamp('2027-01-04T10:32:00.000Z', '1:32 PM', 'supervisor'),
      ended: stamp('2027-01-04T11:05:00.000Z', '2:05 PM', 'desk'),
      people: 4,
      safe: 3,
    },
  ],
};

describe('RollCallsPage', () => {
  it.each([
    ['a 24-hour site', { locale: 'en-GB', timeZone: 'Asia/Qatar' }, '4 Jan 2027, 13:32', '14:05 · desk'],
    [
      'a 12-hour site',
      { locale: 'en-US', timeZone: 'Europe/London' },
      'Jan 4, 2027, 10:32 AM',
      '11:05 AM · desk',
    ],
  ])('writes each start and end as %s does', async (_case, site, started, ended) => {
    setSiteFormat(site);
    server.answer('GET /roll-calls', { body: answer });
    const { unmount } = render(<RollCallsPage />);
    const row = (await screen.findAllByRole('row'))[1]!;
    expect(within(row).getByRole('link', { name: started })).toBeInTheDocument();
    expect(within(row).getByText(ended)).toBeInTheDocument();
    expect(row).not.toHaveTextContent(/1:32 PM|2:05 PM/);
    unmount();
  });
});
