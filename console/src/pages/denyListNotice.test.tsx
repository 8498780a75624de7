// The booking form and the deny list: a supervisor asked to confirm books with his confirmation, a desk
// warned of a name books once he says it is someone else; a desk refused outright is told so, with no way on.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { router } from '../router';
import { BookPage } from './bookPage';

/**
 * One server serves all the tests here. The organisations and hosts are answered once for all,
 * while each test sets its own answer for the booking.
 */
const server = new TestServer();
beforeAll(async () => {
  await server.start();
  server.answer('GET /organisations', {
    body: {
      organisations: [{ id: 3, name: 'Pearl Tower', phone: '', location: '', status: 'Open', logo: null }],
    },
  });
  server.answer('GET /hosts', { body: { hosts: [] } });
});
afterAll(() => server.stop());

describe('booking a person on the deny list', () => {
  // Each case gives the backend's code, its message, the button offered for it, and the piece of
  // JSON the second request must carry.
  it.each([
    [
      'deny-listed',
      'This ID number or phone belongs to a person on the deny list. Confirm to book the visit anyway.',
      'Confirm and book',
      '"denyList":{"confirmed":true}',
    ],
    [
      'deny-name',
      'A person of this name is on the deny list. Check this is someone else, then book again.',
      'It is someone else: book',
      '"denyList":{"nameWarned":true}',
    ],
  ])('%s: says so, and books with the answer given', async (code, error, button, sent) => {
    server.answer('POST /bookings', { status: 409, body: { error, code } });
    render(<BookPage />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Name'), 'Nadia');
    await user.click(screen.getByRole('button', { name: 'Book and open the pass' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    // The first request must not claim an answer nobody has given yet.
    expect(server.seen.at(-1)!.body).not.toContain('"denyList"');
    // Set before the button is pressed, so that the second request meets a success in place of the
    // 409.
    server.answer('POST /bookings', { body: { ticket: 'NEWPASS2', id: 43 } });
    await user.click(screen.getByRole('button', { name: button }));
    // The move to the new pass shows that the second booking was answered, so the last request
    // seen below is that one and not the refused one.
    await waitFor(() => expect(router.route).toEqual({ page: 'pass', id: 43 }));
    expect(server.seen.at(-1)!.body).toContain(sent);
    // The answer goes along with the whole booking again, not on its own.
    expect(server.seen.at(-1)!.body).toContain('"name":"Nadia"');
  });

  it('a desk refused outright reads why, with no button to book anyway', async () => {
    const error =
      'This ID number or phone belongs to a person on the deny list: only a supervisor can book this visit';
    // The code is neither of the two the notice handles, so the notice draws nothing and the
    // message has to reach the page another way.
    server.answer('POST /bookings', { status: 403, body: { error, code: 'forbidden' } });
    render(<BookPage />);
    await userEvent.click(await screen.findByRole('button', { name: 'Book and open the pass' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    // Looked for only after the alert has appeared; earlier, the button would be missing whatever
    // the page did. The pattern covers the labels of both buttons.
    expect(screen.queryByRole('button', { name: /Confirm|someone else/ })).toBeNull();
  });
});
