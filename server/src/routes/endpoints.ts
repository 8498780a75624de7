// The app's endpoints: each takes the form it was posted and gives the answer object, or throws a Refusal.
import type { Context } from '../context.js';
import type { Form } from './form.js';
import { logout } from './logout.js';
import { signIn } from './signIn.js';
import { beforePhoto, profile, updateProfile } from './profile.js';
import { admitTicket, checkoutTicket, organisations, reports, submitTicket, ticketDetails } from './gate.js';

export interface Endpoint {
  /** The form field that may be a file part, if any. */
  fileField?: string;
  /** Judges the text fields before a byte of the file part is read (a refusal leaves it unread). */
  beforeFile?(form: Form, ctx: Context): Promise<void>;
  handle(form: Form, ctx: Context): Promise<object> | object;
}

export const endpoints: Record<string, Endpoint> = {
  login: { handle: signIn.countries },
  'login-submit': { handle: signIn.submit },
  logout: { handle: logout },
  profile: { handle: profile },
  'update-profile': { fileField: 'image', beforeFile: beforePhoto, handle: updateProfile },
  organizations: { handle: organisations },
  reports: { handle: reports },
  'ticket-details': { handle: ticketDetails },
  'submit-ticket': { handle: submitTicket },
  'admit-ticket': { handle: admitTicket },
  'checkout-ticket': { handle: checkoutTicket },
};
