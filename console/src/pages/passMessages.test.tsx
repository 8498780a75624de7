// A pass's mail on its page, against a real server's answers: each message's state in words (a failure with
// the mail server's answer), "Send the invitation again" only where it can be sent, the list as it is after
// it, and a malformed answer told as such.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { setSiteFormat } from '../ui/format';
import { PassMessages } from './passMessages';

const server = new TestServer();
beforeAll(() => {
  // Fixes locale and zone before anything is rendered, so the expected texts do not depend on the
  // machine running the tests.
  setSiteFormat({ locale: 'en-GB', timeZone: 'Asia/Qatar' });
  // Returning the promise makes the tests wait until the server has started.
  return server.start();
});
afterAll(() => server.stop());

/**
 * A message sent at the first try, with the given fields laid over it. The spread comes last so
 * that a test's values win; a test that changes the state must also clear sentAt and sent itself.
 */
const message = (over: object) => ({
  id: 1,
  kind: 'invitation',
  what: 'Invitation',
  recipient: 'nadia@visitor.test',
  state: 'sent',
  tries: 1,
  queuedAt: '2027-01-04T06:00:00.000Z',
  queued: '4 Jan 2027, 9:00 AM',
  sentAt: '2027-01-04T06:00:05.000Z',
  sent: '4 Jan 2027, 9:00 AM',
  nextTryAt: null,
  nextTry: null,
  reason: '',
  ...over,
});

// The tests share one server, and each scenario has its own pass id, so the id rendered must match
// the one in the answered path.
describe('PassMessages', () => {
  it('lists each message with its state and sends the invitation again', async () => {
    server.answer('GET /passes/7/messages', {
      body: {
        mail: true,
        messages: [
          message({}),
          message({
            id: 2,
            kind: 'arrival',
            what: "Host's notice",
            recipient: 'host@site.test',
            state: 'failed',
            sentAt: null,
            sent: null,
            reason: '550 5.1.1 No such user here',
          }),
        ],
      },
    });
    // The list after the re-send differs from the first one: the failed message is gone and a
    // queued one has come, so the page can be seen to have taken over this answer.
    server.answer('POST /passes/7/invitation', {
      body: {
        mail: true,
        messages: [message({}), message({ id: 3, state: 'queued', sentAt: null, sent: null, tries: 0 })],
      },
    });
    render(<PassMessages id={7} email="nadia@visitor.test" open />);
    // Row 0 is the heading, so the messages begin at index 1.
    const rows = await screen.findAllByRole('row');
    // The site's format (en-GB, 24-hour) in the site's zone (Qatar, UTC+3), not the backend's own words.
    expect(within(rows[1]!).getByText('Sent 4 Jan 2027, 09:00')).toBeInTheDocument();
    // A name given as a string must match whole, so this finds the Queued column's cell and not
    // the state cell, which reads "Sent 4 Jan 2027, 09:00".
    expect(within(rows[1]!).getByRole('cell', { name: '4 Jan 2027, 09:00' })).toBeInTheDocument();
    expect(within(rows[2]!).getByText('Failed: 550 5.1.1 No such user here')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send the invitation again' }));
    // Asked for as a cell because the column heading also says "Queued" and is there from the
    // start; by text alone the test would pass without the new message.
    expect(await screen.findByRole('cell', { name: 'Queued' })).toBeInTheDocument();
    // The POST is the last request the server saw: the page showed its answer without loading the
    // list again.
    expect(server.seen.at(-1)!.method).toBe('POST');
  });

  it("says when a message whose try failed is tried again, in the site's format", async () => {
    server.answer('GET /passes/6/messages', {
      body: {
        mail: true,
        messages: [
          message({
            state: 'queued',
            sentAt: null,
            sent: null,
            tries: 2,
            nextTryAt: '2027-01-04T06:35:00.000Z',
            nextTry: '4 Jan 2027, 9:35 AM',
            reason: '421 Try again later',
          }),
        ],
      },
    });
    render(<PassMessages id={6} email="nadia@visitor.test" open />);
    // The next try at 06:35 UTC is 09:35 in Qatar, and the answer to the last try follows in
    // brackets.
    expect(
      await screen.findByText('Queued, tried 2 times, next at 4 Jan 2027, 09:35 (421 Try again later)'),
    ).toBeInTheDocument();
  });

  // Each case breaks one of the three conditions for the button and leaves the other two met. The
  // cancelled pass has no notice to expect, hence undefined.
  it.each([
    ['mail is off', false, 'nadia@visitor.test', true, 'Mail is off on this site'],
    ['the visitor has no address', true, '', true, 'The visitor has no email address'],
    ['the pass is cancelled', true, 'nadia@visitor.test', false, undefined],
  ])('offers no re-send when %s', async (_case, mail, email, open, notice) => {
    server.answer('GET /passes/8/messages', { body: { mail, messages: [] } });
    render(<PassMessages id={8} email={email} open={open} />);
    // Refresh is drawn with the loaded content, so waiting for it proves the answer has arrived.
    // Without that, the missing button below would be true simply because the page was still
    // loading.
    await screen.findByRole('button', { name: 'Refresh' });
    if (notice) expect(screen.getByText(new RegExp(notice))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send the invitation again' })).toBeNull();
  });

  it('tells a malformed answer, with a way to try again', async () => {
    // An unknown state and most fields left out: the answer must be refused as a whole, not shown
    // as a half-empty row.
    server.answer('GET /passes/9/messages', { body: { mail: true, messages: [{ id: 1, state: 'lost' }] } });
    render(<PassMessages id={9} email="" open />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/could not be read/);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
