// The personal-data pages against a real server's answers: the search sends its words in the body and
// shows what came back masked; a person's page exports his file, holds him with a reason (a refusal shown
// beside the field), lifts the hold, and erases him only through the dialog that says what goes, with the
// backend's refusal shown as it came. A malformed answer leaves no loader up.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { PeoplePage, PersonPage } from './peoplePage';

/**
 * Both describe blocks share this one server, started once before the first test and stopped after
 * the last. A test registers its answers by method and path, and gives the same key a new answer
 * when the next step must go differently, as with the hold that is first refused and then
 * accepted. What the pages sent is read back from `server.seen`.
 */
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// jsdom keeps no files: what the page hands the browser to download is kept here instead.
const downloads: { name: string; blob: Blob }[] = [];
// Both lists outlive a test, so they are emptied before each one. Otherwise a request or a file of
// an earlier test could satisfy a later check, or break one such as "no /erase was sent". Setting
// the length to 0 keeps the same arrays, which the functions below and the server go on using.
beforeEach(() => {
  downloads.length = 0;
  server.seen.length = 0;
  // The blob and its file name reach the browser by two separate calls. This one keeps the blob
  // under an empty name, and the click below fills the name in.
  URL.createObjectURL = (blob: Blob) => {
    downloads.push({ name: '', blob });
    return 'blob:download';
  };
  URL.revokeObjectURL = () => {};
  // A plain function, not an arrow, because `this` must be the anchor clicked: its `download`
  // attribute is the file name.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    // Counts on the blob being made before the click, so the last entry is the one this anchor
    // downloads. A click with no blob before it would throw here.
    downloads[downloads.length - 1]!.name = this.download;
  };
});

/**
 * Builds the answer to GET /people/7, a fresh object at each call. Only the hold varies: null, the
 * default, is a person not on hold. The counts cover both word forms the page must write, with 1
 * pass and 1 alert against 2 messages and 3 log entries.
 */
const person = (hold: unknown = null) => ({
  person: {
    id: 7,
    name: 'Mariam Al-Sayed',
    company: 'Sayed Trading',
    designation: '',
    idNumber: '•••• 4567',
    phone: '+974••••••67',
    email: 'm•••@example.org',
    photo: true,
  },
  passes: [
    {
      passId: 31,
      dateText: 'Mon 4 Jan 2027',
      time: '09:00',
      title: 'Review',
      organisation: 'Al Waab Residences',
      host: 'Omar Nasser',
      admitted: '09:02',
      checkedOut: '10:15',
      cancelled: null,
    },
  ],
  messages: 2,
  logEntries: 3,
  denyAlerts: 1,
  hold,
});

describe('PeoplePage', () => {
  it('sends the words in the body and lists the people found, masked, each a link to his page', async () => {
    server.answer('POST /people/search', {
      body: {
        people: [
          {
            id: 7,
            name: 'Mariam Al-Sayed',
            company: 'Sayed Trading',
            idNumber: '•••• 4567',
            phone: '+974••••••67',
            email: 'm•••@example.org',
            visits: 2,
            lastVisit: '2027-01-04',
          },
        ],
      },
    });
    render(<PeoplePage />);
    await userEvent.type(screen.getByLabelText('Find a person'), '28401234567');
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Row 0 holds the column headings, so the first person found is row 1.
    const row = (await screen.findAllByRole('row'))[1]!;
    expect(within(row).getByRole('link', { name: 'Mariam Al-Sayed' })).toHaveAttribute(
      'href',
      '/console/people/7',
    );
    expect(row).toHaveTextContent('•••• 4567');
    const sent = server.seen.find((s) => s.url.includes('/people/search'))!;
    // An exact match on the whole address: words put into a query string would fail it.
    expect(sent.url).toBe('/console/api/people/search');
    expect(JSON.parse(sent.body)).toEqual({ query: '28401234567' });
  });

  it('says the refusal beside the field', async () => {
    // The key `query` under `fields` is what places the message, since the page hands
    // `search.fields.query` to the form as its error.
    server.answer('POST /people/search', {
      status: 400,
      body: { error: 'Check the form', code: 'invalid', fields: { query: 'The search is required' } },
    });
    render(<PeoplePage />);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('The search is required')).toBeInTheDocument();
  });
});

describe('PersonPage', () => {
  // One walk through the page in which each step starts from the state the last one left. The hold
  // has to be lifted before the erase steps, as the erase button is disabled while a hold stands.
  it('exports his file, holds him with a reason, lifts the hold, and erases him through the dialog', async () => {
    // Registered before the render, because the page loads the person as soon as it is mounted.
    server.answer('GET /people/7', { body: person() });
    render(<PersonPage id={7} />);
    expect(await screen.findByRole('heading', { name: 'Mariam Al-Sayed' })).toBeInTheDocument();
    expect(screen.getByText('•••• 4567')).toBeInTheDocument();
    expect(screen.getByText('2 messages, 3 log entries, 1 deny-list alert')).toBeInTheDocument();

    server.answer('POST /people/7/export', { body: { visitor: { id: 7, id_number: '28401234567' } } });
    await userEvent.click(screen.getByRole('button', { name: 'Export his data' }));
    expect(await screen.findByText(/visitor-7\.json downloaded/)).toBeInTheDocument();
    expect(downloads.map((d) => d.name)).toEqual(['visitor-7.json']);
    // The file carries the ID number in full, while the page above shows only its masked form.
    expect(JSON.parse(await downloads[0]!.blob.text())).toEqual({
      visitor: { id: 7, id_number: '28401234567' },
    });

    // A hold needs its reason: the backend's refusal stands beside the field.
    server.answer('POST /people/7/hold', {
      status: 400,
      body: { error: 'Check the form', code: 'invalid', fields: { reason: 'The reason is required' } },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Put on hold' }));
    expect(await screen.findByText('The reason is required')).toBeInTheDocument();
    // Both answers are in place before the second click. The POST says no more than who is held,
    // so the reason, time and name expected next have to come from the GET.
    server.answer('POST /people/7/hold', { body: { held: 7 } });
    server.answer('GET /people/7', {
      body: person({
        reason: 'Incident 4',
        heldBy: 'supervisor',
        heldAt: '2027-01-04T10:00:00Z',
        time: '1:00 PM',
      }),
    });
    await userEvent.type(screen.getByLabelText(/Reason for the hold/), 'Incident 4');
    await userEvent.click(screen.getByRole('button', { name: 'Put on hold' }));
    expect(await screen.findByText(/On hold since 1:00 PM by supervisor: Incident 4/)).toBeInTheDocument();
    // Two hold requests have gone out by now, the first with no reason typed. `at(-1)` takes the
    // second.
    expect(JSON.parse(server.seen.filter((s) => s.url.endsWith('/hold')).at(-1)!.body)).toEqual({
      reason: 'Incident 4',
    });
    expect(screen.getByRole('button', { name: 'Erase his data…' })).toBeDisabled();

    server.answer('POST /people/7/release', { body: { released: 7 } });
    // The person without a hold must be answered before the click, or the page would go on showing
    // the hold.
    server.answer('GET /people/7', { body: person() });
    await userEvent.click(screen.getByRole('button', { name: 'Lift the hold' }));
    expect(await screen.findByRole('button', { name: 'Put on hold' })).toBeInTheDocument();

    // The dialog names what goes; Keep leaves everything as it was.
    await userEvent.click(screen.getByRole('button', { name: 'Erase his data…' }));
    // No waiting is needed: the dialog opens from the page's own state, without a request.
    const dialog = screen.getByRole('alertdialog', { name: 'Erase the data of Mariam Al-Sayed?' });
    expect(dialog).toHaveTextContent('his photo');
    expect(dialog).toHaveTextContent('the vehicle lines of his 1 pass');
    expect(dialog).toHaveTextContent('his 2 messages');
    expect(screen.getByRole('button', { name: 'Keep' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Holds only because this comes before the first confirmed erasure of the test.
    expect(server.seen.some((s) => s.url.endsWith('/erase'))).toBe(false);

    // This refusal names no field, so it is shown as an alert on the page. The dialog is closed by
    // then, as it closes after a refused erasure too.
    server.answer('POST /people/7/erase', {
      status: 409,
      body: { error: 'This person is on site now (admitted, not checked out)', code: 'conflict' },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Erase his data…' }));
    await userEvent.click(screen.getByRole('button', { name: 'Erase for good' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This person is on site now');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

    server.answer('POST /people/7/erase', { body: { erasure: 12 } });
    await userEvent.click(screen.getByRole('button', { name: 'Erase his data…' }));
    await userEvent.click(screen.getByRole('button', { name: 'Erase for good' }));
    expect(await screen.findByText(/erasure request 12/)).toBeInTheDocument();
    // The page drops the person's details once the erasure is done, his name in the heading
    // included.
    expect(screen.queryByText('Mariam Al-Sayed')).not.toBeInTheDocument();
  });

  // Each case gives a name for the test's title, the server's answer and the text the alert must
  // hold. The first answer has a person with an id and nothing else: no passes, counts or hold.
  it.each([
    ['a malformed answer', { body: { person: { id: 7 } } }, /could not be read/],
    ['a refusal', { status: 404, body: { error: 'No such visitor', code: 'not-found' } }, /No such visitor/],
  ])('shows %s with a way to try again, no loader left', async (_case, answer, message) => {
    server.answer('GET /people/7', answer);
    render(<PersonPage id={7} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
