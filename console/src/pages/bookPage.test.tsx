// The booking form against a real server's answers: what the backend finds wrong is shown beside each field
// (and read out with it), the form keeps what was typed, and a booking made opens its pass.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { router } from '../router';
import { BookPage } from './bookPage';

const server = new TestServer();
beforeAll(async () => {
  await server.start();
  server.answer('GET /organisations', {
    body: {
      organisations: [{ id: 3, name: 'Pearl Tower', phone: '', location: '', status: 'Open', logo: null }],
    },
  });
  server.answer('GET /hosts', {
    body: { hosts: [{ id: 5, name: 'Fatima', mobile: '', houseNumber: 'Villa 12', email: '' }] },
  });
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
    server.answer('GET /hosts', {
      status: 503,
      body: { error: 'The database is busy right now.', code: 'busy' },
    });
    render(<BookPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('The database is busy right now.');
    server.answer('GET /hosts', { body: { hosts: [] } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Organisation')).toBeInTheDocument();
  });
});
