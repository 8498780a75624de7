import { text } from '../models/read';
import { readPass, type PassDetails } from '../models/pass';
import { apiUrl, call } from './http';

export interface Booking {
  visitor: { name: string; designation: string; idNumber: string; phone: string; company: string };
  meeting: {
    title: string;
    date: string;
    start: string;
    end: string;
    organisationId: number | null;
    hostId: number | null;
    address: string;
  };
  pass: { vehicle: string };
}

export const bookingApi = {
  /** Books the visit in one request (the photo with it); gives the new pass's ticket. */
  book(booking: Booking, photo: File | null): Promise<string> {
    const form = new FormData();
    form.append('booking', JSON.stringify(booking));
    if (photo) form.append('photo', photo, photo.name);
    return call('POST', '/bookings', (o) => text(o, 'ticket'), { body: form });
  },
  pass: (ticket: string): Promise<PassDetails> =>
    call('GET', `/passes/${encodeURIComponent(ticket)}`, readPass),
  /** Calls the visit off: the gate will not admit the pass. Gives the pass as it now is. */
  cancel: (ticket: string): Promise<PassDetails> =>
    call('POST', `/passes/${encodeURIComponent(ticket)}/cancel`, readPass),
  qrUrl: (ticket: string, download = false) =>
    apiUrl(`/passes/${encodeURIComponent(ticket)}/qr.png${download ? '?download' : ''}`),
};
