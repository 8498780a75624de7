// The answers' payloads, built from the database rows: every text a JSON string or null, every id a string.
import type { Context } from './context.js';
import type { AdmissionRow, Pass } from './db/passes.js';
import type { Country, Guard, Organisation } from './db/site.js';
import { admittedAtText, formatClock, formatDay, formatInstant } from './siteTime.js';

/**
 * The id becomes a string here, so 1 is sent as "1", while the code and the name go out as they
 * are stored.
 */
export const countryView = (c: Country) => ({
  country_code: c.code,
  country_id: String(c.id),
  country: c.name,
});

/**
 * The context is needed for its picture store, which turns the stored photo into the address sent
 * as the image.
 */
export const profileView = (g: Guard, ctx: Context) => ({
  name: g.name,
  designation: g.designation,
  mobile: g.mobile,
  image: ctx.pictures.url(g.photo),
  country_code: g.countryCode,
});

/**
 * As in the profile, only the logo is converted; the status goes out unchanged.
 */
export const organisationView = (o: Organisation, ctx: Context) => ({
  org_name: o.name,
  org_phone: o.phone,
  org_image: ctx.pictures.url(o.logo),
  location: o.location,
  status: o.status,
});

/**
 * The id sent is the invitation's. The spread puts the date and time keys of formatInstant
 * straight into the answer, so renaming them there would change this payload.
 */
export const reportView = (r: AdmissionRow, ctx: Context) => ({
  meetings_participants_id: String(r.invitationId),
  name: r.visitorName,
  ...formatInstant(r.admittedAt, ctx.config.siteTimeZone),
  company_name: r.visitorCompany,
});

/**
 * The pass as the gate shows it; "AdmitButtonStatus" is "false" when `whyNotAdmit` gives a reason,
 * "CheckoutButtonStatus" "true" while the visitor is in, and "exit_time" when he left ("" while he has not,
 * and for a visit closed by the automatic check-out, which is no exit on record).
 */
export const passView = (p: Pass, ctx: Context, admissible: boolean) => ({
  image: ctx.pictures.url(p.visitorPhoto),
  alphabet: p.visitorName.trim().charAt(0).toUpperCase(),
  name: p.visitorName,
  designation: p.visitorDesignation,
  verification_id: p.visitorIdNumber,
  phone: p.visitorPhone,
  meeting_title: p.meetingTitle,
  date: formatDay(p.meetingDate),
  time: formatClock(p.startTime),
  end_time: formatClock(p.endTime),
  admit_time: p.admittedAt === null ? null : admittedAtText(p.admittedAt, ctx.config.siteTimeZone),
  address: p.address,
  org_name: p.orgName,
  org_phone: p.orgPhone,
  org_image: ctx.pictures.url(p.orgLogo),
  CarPass: p.vehiclePass,
  company_name: p.visitorCompany,
  AdmitButtonStatus: admissible ? 'true' : 'false',
  CheckoutButtonStatus: p.verdict === 'in' ? 'true' : 'false',
  exit_time:
    p.verdict === 'left' && p.checkedOutAt !== null
      ? admittedAtText(p.checkedOutAt, ctx.config.siteTimeZone)
      : '',
  HostMobile: p.hostMobile,
  HostName: p.hostName,
  ResidenceNumber: p.houseNumber,
});
