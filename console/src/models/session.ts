import { flag, nested, oneOf, text, type Json } from './read';

export const roles = ['desk', 'supervisor'] as const;
export type Role = (typeof roles)[number];

export interface Operator {
  name: string;
  role: Role;
}

export interface Session {
  operator: Operator;
  /** Sent with every change: the backend refuses one without it. */
  csrf: string;
  /** The site's day (YYYY-MM-DD) when the session was opened or checked: where the pages' dates start. */
  today: string;
  /** How the site writes dates and times: its locale (SITE_LOCALE) and its time zone. */
  site: { locale: string; timeZone: string };
  /** Whether the site sends mail (invitations, notices): without it the booking form says so. */
  mail: boolean;
}

export const readOperator = (o: Json): Operator => ({ name: text(o, 'name'), role: oneOf(o, 'role', roles) });

export const readSession = (o: Json): Session => ({
  operator: nested(o, 'operator', readOperator),
  csrf: text(o, 'csrf'),
  today: text(o, 'today'),
  site: nested(o, 'site', (s) => ({ locale: text(s, 'locale'), timeZone: text(s, 'timeZone') })),
  mail: flag(o, 'mail'),
});
