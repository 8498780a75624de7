import { count } from '../models/read';
import { readPass, type PassDetails } from '../models/pass';
import { apiUrl, call } from './http';

export interface Booking {
  visitor: {
    /** A visitor on record, chosen from an earlier visit; his record is updated with the rest. */
    id?: number;
    name: string;
    designation: string;
    idNumber: string;
    phone: string;
    company: string;
    email: string;
  };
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

/** What the desk said to the deny list's check: a supervisor's confirmation, or a name warning seen. */
export type DenyListSaid = { confirmed: true } | { nameWarned: true };

export const bookingApi = {
  /** Books the visit in one request (the photo with it); gives the new pass's id. */
  book(booking: Booking, photo: File | null, denyList?: DenyListSaid): Promise<number> {
    const form = new FormData();
    form.append('booking', JSON.stringify(denyList ? { ...booking, denyList } : booking));
    if (photo) form.append('photo', photo, photo.name);
    return call('POST', '/bookings', (o) => count(o, 'id'), { body: form });
  },
  /** Changes the booking of a pass (its ticket stays); gives the pass's id. */
  change(passId: number, booking: Booking, denyList?: DenyListSaid): Promise<number> {
    const { id: _id, ...visitor } = booking.visitor;
    return call('PUT', `/passes/${passId}/booking`, (o) => count(o, 'id'), {
      body: denyList ? { ...booking, visitor, denyList } : { ...booking, visitor },
    });
  },
  // A pass is named by its id in every address: a ticket admits a visitor, and addresses are logged.
  pass: (id: number): Promise<PassDetails> => call('GET', `/passes/${id}`, readPass),
  /** Calls the visit off: the gate will not admit the pass. Gives the pass as it now is. */
  cancel: (id: number): Promise<PassDetails> => call('POST', `/passes/${id}/cancel`, readPass),
  qrUrl: (id: number, download = false) => apiUrl(`/passes/${id}/qr.png${download ? '?download' : ''}`),
};
