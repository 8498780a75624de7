// The booking form against a real server's answers: what the backend finds wrong is shown beside each field
// (and read out with it, the summary focused), the form keeps what was typed, a booking made opens its
// pass; a returning visitor found as his name is typed, or booked again from a pass, fills the form; the
// hosts offered are those who receive for the organisation chosen.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { router } from '../router';
import { BookPage } from './bookPage';

const server = new TestServer();
const hosts = [
  { id: 5, name: 'Fatima', mobile: '', houseNumber: 'Villa 12', email: '', organisationIds: [] },
  { id: 6, name: 'Omar', mobile: '', houseNumber: '', email: '', organisationIds: [4] },
];
const sentBooking = () => {
  // The test server keeps bodies as bytes (latin1): read back as the UTF-8 they are.
  const bytes = server.seen.filter((s) => s.url.endsWith('/bookings')).at(-1)!.body;
  const body = Buffer.from(bytes, 'latin1').toString('utf8');
  return JSON.parse(/name="booking"\r\n\r\n(.*)\r\n/.exec(body)![1]!) as {
    visitor: Record<string, unknown>;
    meeting: Record<string, unknown>;
    pass: Record<string, unknown>;
  };
};
/** A visitor on record, in full: as the drafts and his details give him. */
const record = {
  id: 77,
  name: 'José Müller',
  designation: 'Engineer',
  idNumber: '28400777',
  phone: '+974 5550 0777',
  company: 'Ça Va SARL',
  email: 'jose@cava.test',
  photo: null,
};
/** The same visitor as the look-up lists him: his numbers masked. */
const found = {
  ...record,
  idNumber: '•••• 0777',
  phone: '+974 •••• •777',
  visits: 3,
  lastVisit: '2026-12-30',
};
beforeAll(async () => {
  await server.start();
  server.answer('GET /organisations', {
    body: {
      organisations: [
        { id: 3, name: 'Pearl Tower', phone: '', location: '', status: 'Open', logo: null },
        { id: 4, name: 'Al Waab Residences', phone: '', location: '', status: 'Open', logo: null },
      ],
    },
  });
  server.answer('GET /hosts', { body: { hosts } });
});
beforeEach(() => {
  server.answer('GET /hosts', { body: { hosts } });
  server.answer('GET /visitors/77/details', { body: { visitor: record } });
});
afterAll(() => server.stop());

describe('BookPage', () => {
  it("shows each of the backend's problems beside its field, keeping what was typed", async () => {
    server.answer('POST /bookings', {
      status: 400,
      body: {
        error: 'Some fields need another look',
        code: 'invalid',
        fields: {
          'meeting.end': 'The end must be after the start',
          'visitor.photo': 'The photo must be a JPEG, PNG, WebP or HEIC picture',
        },
      },
    });
    render(<BookPage />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Name'), 'Nadia');
    await user.selectOptions(screen.getByLabelText('Organisation'), 'Pearl Tower');
    await user.click(screen.getByRole('button', { name: 'Book and open the pass' }));
    await screen.findByText('The end must be after the start');
    const end = screen.getByLabelText('End');
    expect(end).toHaveAccessibleDescription('The end must be after the start');
    expect(end).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByLabelText('Photo')).toHaveAccessibleDescription(/JPEG, PNG, WebP or HEIC picture/);
    expect(screen.getByRole('alert')).toHaveTextContent('Some fields need another look');
    // The summary has the focus, so the desk (and a screen reader) lands on what went wrong.
    const summary = screen.getByRole('alert').parentElement!;
    expect(summary).toHaveFocus();
    expect(within(summary).getByText('End: The end must be after the start')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('Nadia');
    const sent = server.seen.at(-1)!;
    expect(sent.body).toContain('"organisationId":3');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  it('opens the pass of the booking made', async () => {
    server.answer('POST /bookings', { body: { ticket: 'NEWPASS2', id: 42 } });
    render(<BookPage />);
    await userEvent.click(await screen.findByRole('button', { name: 'Book and open the pass' }));
    await waitFor(() => expect(router.route).toEqual({ page: 'pass', id: 42 }));
  });

  it('shows a failure to load the lists with a way to try again', async () => {
    // Only the hosts fail here; the organisations still answer, yet one failed list is enough to
    // keep the form away.
    server.answer('GET /hosts', {
      status: 503,
      body: { error: 'The database is busy right now.', code: 'busy' },
    });
    render(<BookPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('The database is busy right now.');
    // Set before the click, since trying again asks for the lists at once. No hosts at all is a
    // good answer, and the form opens.
    server.answer('GET /hosts', { body: { hosts: [] } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Organisation')).toBeInTheDocument();
  });

  it('offers earlier visitors as a name is typed; choosing one fills the form and books him on his record', async () => {
    server.answer('POST /visitors/search', { body: { visitors: [found] } });
    server.answer('POST /bookings', { body: { ticket: 'NEWPASS2', id: 43 } });
    render(<BookPage />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Name'), 'jose');
    const offered = await screen.findByRole('region', { name: 'Visitors from earlier visits' });
    const search = server.seen.filter((s) => s.url.endsWith('/visitors/search')).at(-1)!;
    // The words travel in the body, never in the address.
    expect(search.url).toBe('/console/api/visitors/search');
    expect(JSON.parse(search.body)).toEqual({ query: 'jose', size: 'look-up' });
    // Offered with his numbers masked; chosen, the form is filled from his record in full.
    const offer = within(offered).getByRole('button', { name: /José Müller/ });
    expect(offer).toHaveTextContent('ID •••• 0777');
    expect(offer).toHaveTextContent('+974 •••• •777');
    await user.click(offer);
    await waitFor(() => expect(screen.getByLabelText('ID number')).toHaveValue('28400777'));
    expect(screen.getByLabelText('Phone')).toHaveValue('+974 5550 0777');
    expect(screen.getByLabelText('Name')).toHaveValue('José Müller');
    expect(screen.getByLabelText('Company')).toHaveValue('Ça Va SARL');
    // His address too: booked on his record, an empty field would clear it.
    expect(screen.getByLabelText('Email')).toHaveValue('jose@cava.test');
    expect(screen.getByRole('status')).toHaveTextContent('Returning visitor: José Müller');
    expect(screen.queryByRole('region', { name: 'Visitors from earlier visits' })).toBeNull();
    await user.selectOptions(screen.getByLabelText('Organisation'), 'Pearl Tower');
    await user.click(screen.getByRole('button', { name: 'Book and open the pass' }));
    await waitFor(() => expect(router.route).toEqual({ page: 'pass', id: 43 }));
    expect(sentBooking().visitor).toMatchObject({
      id: 77,
      name: 'José Müller',
      phone: '+974 5550 0777',
      email: 'jose@cava.test',
    });
  });

  it('books a new visitor again when the desk says so, and offers nobody for one letter', async () => {
    server.answer('POST /visitors/search', { body: { visitors: [found] } });
    render(<BookPage />);
    const user = userEvent.setup();
    const before = server.seen.length;
    await user.type(await screen.findByLabelText('Name'), 'j');
    await new Promise((r) => setTimeout(r, 400));
    expect(server.seen.slice(before).some((s) => s.url.endsWith('/visitors/search'))).toBe(false);
    await user.type(screen.getByLabelText('Phone'), '5550');
    await user.click(await screen.findByRole('button', { name: /José Müller/ }));
    await user.click(await screen.findByRole('button', { name: 'Book as a new visitor' }));
    expect(screen.queryByText(/Returning visitor/)).toBeNull();
    server.answer('POST /bookings', { body: { ticket: 'NEWPASS3', id: 44 } });
    await user.click(screen.getByRole('button', { name: 'Book and open the pass' }));
    await waitFor(() => expect(router.route).toEqual({ page: 'pass', id: 44 }));
    expect(sentBooking().visitor.id).toBeUndefined();
  });

  it.each([
    ['a refusal', { status: 503, body: { error: 'The database is busy right now.', code: 'busy' } }],
    ['an answer of the wrong shape', { body: { visitor: { ...record, idNumber: 28400777 } } }],
  ] as const)(
    'says so when the chosen visitor cannot be read (%s), filling nothing',
    async (_case, answer) => {
      server.answer('POST /visitors/search', { body: { visitors: [found] } });
      server.answer('GET /visitors/77/details', answer);
      render(<BookPage />);
      const user = userEvent.setup();
      await user.type(await screen.findByLabelText('Name'), 'jose');
      await user.click(await screen.findByRole('button', { name: /José Müller/ }));
      expect(await screen.findByRole('alert')).toBeInTheDocument();
      expect(screen.getByLabelText('ID number')).toHaveValue('');
      expect(screen.getByLabelText('Name')).toHaveValue('jose');
      expect(screen.queryByText(/Returning visitor/)).toBeNull();
    },
  );

  it('offers only the hosts who receive for the organisation chosen, dropping one who does not', async () => {
    render(<BookPage />);
    const user = userEvent.setup();
    const host = await screen.findByLabelText('Host');
    const names = () =>
      within(host)
        .getAllByRole('option')
        .map((o) => o.textContent);
    expect(names()).toEqual(['No host', 'Fatima (Villa 12)', 'Omar']);
    await user.selectOptions(screen.getByLabelText('Organisation'), 'Al Waab Residences');
    await user.selectOptions(host, 'Omar');
    await user.selectOptions(screen.getByLabelText('Organisation'), 'Pearl Tower');
    expect(names()).toEqual(['No host', 'Fatima (Villa 12)']);
    expect(host).toHaveValue('');
  });

  it("fills the form from a pass to book again, on today's date", async () => {
    server.answer('GET /passes/9/again', {
      body: {
        visitor: { ...record, photo: '/uploads/abc.png' },
        meeting: {
          title: 'Survey',
          // Booked again, the visit is for today, not the day of the pass it came from.
          date: '2026-12-01',
          start: '09:00',
          end: '10:30',
          address: 'Gate 3',
          organisationId: 4,
          hostId: 6,
        },
        pass: { vehicle: 'Q 555' },
      },
    });
    server.answer('POST /bookings', { body: { ticket: 'NEWPASS4', id: 45 } });
    render(<BookPage again={9} />);
    expect(await screen.findByText(/Returning visitor: José Müller/)).toBeInTheDocument();
    expect(screen.getByLabelText('Title')).toHaveValue('Survey');
    expect(screen.getByLabelText('Email')).toHaveValue('jose@cava.test');
    expect(screen.getByLabelText('Host')).toHaveValue('6');
    expect(screen.getByLabelText('Vehicle')).toHaveValue('Q 555');
    expect(screen.getByLabelText('Date')).not.toHaveValue('2026-12-01');
    await userEvent.click(screen.getByRole('button', { name: 'Book and open the pass' }));
    await waitFor(() => expect(router.route).toEqual({ page: 'pass', id: 45 }));
    expect(sentBooking()).toMatchObject({
      visitor: { id: 77, name: 'José Müller' },
      meeting: { title: 'Survey', organisationId: 4, hostId: 6, start: '09:00' },
    });
  });

  it("changes a pass's booking on its own day, sent as JSON without the visitor's record id", async () => {
    server.answer('GET /passes/9/again', {
      body: {
        visitor: record,
        meeting: {
          title: 'Survey',
          date: '2027-02-01',
          start: '09:00',
          end: '10:30',
          address: '',
          organisationId: 3,
          hostId: null,
        },
        pass: { vehicle: '' },
      },
    });
    server.answer('PUT /passes/9/booking', { body: { id: 9 } });
    render(<BookPage change={9} />);
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'Change the booking' })).toBeInTheDocument();
    // The draft fills the form just after it renders.
    await waitFor(() => expect(screen.getByLabelText('Date')).toHaveValue('2027-02-01'));
    expect(screen.queryByLabelText('Photo')).toBeNull();
    await user.clear(screen.getByLabelText('End'));
    await user.type(screen.getByLabelText('End'), '11:00');
    await user.click(screen.getByRole('button', { name: 'Save and open the pass' }));
    await waitFor(() => expect(router.route).toEqual({ page: 'pass', id: 9 }));
    const sent = JSON.parse(server.seen.filter((s) => s.url.endsWith('/passes/9/booking')).at(-1)!.body) as {
      visitor: Record<string, unknown>;
      meeting: Record<string, unknown>;
    };
    expect(sent.visitor.id).toBeUndefined();
    expect(sent.meeting).toMatchObject({ date: '2027-02-01', end: '11:00', organisationId: 3 });
  });
});
