// What each message says, put together when it is sent from what the database holds then: the
// invitation (HTML and plain text, the ticket's QR code inline and attached, the meeting's calendar entry),
// the cancellation notice, and the host's notice of his visitor's arrival. No message carries the
// visitor's ID number or phone number.
import type { SendMailOptions } from 'nodemailer';
import type { Claimed, MessageFacts } from '../db/outbox.js';
import { qrPng } from '../passes/passPage.js';
import { formatClock, formatDay, formatInstant } from '../siteTime.js';
import { printable } from '../text.js';
import { calendarEntry, siteInstant } from './calendar.js';

/**
 * from may be a bare address or one with a display name in front, since the helpers below take the
 * part between angle brackets when there is one. An empty note leaves its paragraph out of the
 * invitation, and timeZone governs both the calendar instants and the clock time of an arrival.
 */
export interface Site {
  from: string;
  note: string;
  timeZone: string;
}

/**
 * One pass over the text, so the "&" of an entity it has just written is not escaped again: "<b>"
 * gives "&lt;b&gt;". Both quote characters are covered because a value also lands inside an
 * attribute, the QR image's alt text.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The domain of the From address: Message-IDs and calendar UIDs are made on it. */
export function fromDomain(from: string): string {
  const address = /<([^>]+)>/.exec(from)?.[1] ?? from;
  // Without an "@", lastIndexOf gives -1 and the slice starts at 0, so "mailhost" stays whole;
  // 'localhost' stands in only when nothing is left, as with "pass@".
  return address.slice(address.lastIndexOf('@') + 1).trim() || 'localhost';
}

const fromAddress = (from: string) => (/<([^>]+)>/.exec(from)?.[1] ?? from).trim();

/** The calendar entry's UID: the pass's, the same in every message about it. */
export const passUid = (passId: number, from: string) => `pass-${passId}@${fromDomain(from)}`;

/** The Message-ID of the message: drawn once when queued, the same through every try. */
export const messageIdOf = (m: Pick<Claimed, 'messageId'>, from: string) =>
  `<${m.messageId}@${fromDomain(from)}>`;

/**
 * Gives label and value pairs rather than finished text, so the plain and HTML bodies show the
 * same rows in the same order. Values are raw here: table() escapes them. The arrival notice finds
 * the 'Host' row by its label, so a change of that word must be made there too.
 */
function meetingLines(f: MessageFacts): [string, string][] {
  // Empty parts are dropped before joining, so an address of '' with "Floor 2" reads "Floor 2",
  // with no leading comma; with both empty the Place row goes too.
  const place = [f.address, f.orgLocation].filter((p) => p !== '').join(', ');
  return [
    ['Date', formatDay(f.meetingDate)],
    ['Time', `${formatClock(f.startTime)} - ${formatClock(f.endTime)}`],
    ...(place === '' ? [] : [['Place', place] as [string, string]]),
    ['Organisation', f.orgName],
    ...(f.hostName ? [['Host', f.hostName] as [string, string]] : []),
  ];
}

/**
 * The invitation and the cancellation both come through here and so share a UID, which is how a
 * calendar program matches the cancellation to the entry it already holds. The method given must
 * equal the one in the message's icalEvent.
 */
function calendar(m: Claimed, f: MessageFacts, site: Site, method: 'REQUEST' | 'CANCEL'): string {
  return calendarEntry({
    uid: passUid(m.passId, site.from),
    sequence: m.sequence,
    method,
    start: siteInstant(f.meetingDate, f.startTime, site.timeZone),
    end: siteInstant(f.meetingDate, f.endTime, site.timeZone),
    summary: `${f.meetingTitle} (${f.orgName})`,
    location: [f.address, f.orgLocation].filter((p) => p !== '').join(', '),
    description: method === 'CANCEL' ? 'This visit is cancelled.' : `Your pass: ${f.ticket}`,
    organizer: fromAddress(site.from),
    attendee: m.recipient,
    stampedAt: new Date(),
  });
}

/**
 * Escapes both cells itself, so callers pass plain values; one escaped beforehand would show its
 * entities to the reader.
 */
const table = (rows: [string, string][]) =>
  `<table style="border-collapse:collapse">${rows
    .map(
      ([k, v]) =>
        `<tr><th style="text-align:left;padding:4px 12px 4px 0;color:#556;font-weight:500">${escapeHtml(k)}</th><td style="padding:4px 0">${escapeHtml(v)}</td></tr>`,
    )
    .join('')}</table>`;

/**
 * Puts the body in as it stands, so each value within it must have been escaped by the caller.
 */
const page = (body: string) =>
  `<!doctype html><html><body style="font-family:system-ui,sans-serif;color:#212253">${body}</body></html>`;

async function invitation(m: Claimed, f: MessageFacts, site: Site): Promise<SendMailOptions> {
  const name = printable(f.visitorName);
  const lines = meetingLines(f);
  const png = await qrPng(f.ticket);
  // A list of none or one, so both bodies can spread or map it and an empty note leaves neither a
  // blank line nor an empty paragraph.
  const note = site.note === '' ? [] : [site.note];
  // The same PNG is attached twice: the inline part is what the HTML's "cid:pass-qr" points to, so
  // the two names must stay equal, and the second, without a cid, is an ordinary attachment to
  // open or save.
  return {
    subject: `Your visitor pass: ${f.meetingTitle}, ${formatDay(f.meetingDate)}`,
    text: [
      `Dear ${name},`,
      '',
      `You are expected at ${f.orgName}. Show this pass at the gate: its QR code is attached.`,
      '',
      `Pass: ${f.ticket}`,
      ...lines.map(([k, v]) => `${k}: ${v}`),
      ...(note.length ? ['', ...note] : []),
      '',
    ].join('\n'),
    html: page(
      `<p>Dear ${escapeHtml(name)},</p><p>You are expected at ${escapeHtml(f.orgName)}. Show this pass at the gate.</p>` +
        `<p style="text-align:center"><img src="cid:pass-qr" alt="QR code of pass ${escapeHtml(f.ticket)}" width="280" height="280"><br>` +
        `<span style="font:700 28px ui-monospace,monospace;letter-spacing:4px">${escapeHtml(f.ticket)}</span></p>` +
        table(lines) +
        note.map((n) => `<p>${escapeHtml(n)}</p>`).join(''),
    ),
    attachments: [
      {
        filename: `pass-${f.ticket}.png`,
        content: png,
        contentType: 'image/png',
        cid: 'pass-qr',
        contentDisposition: 'inline',
      },
      { filename: `pass-${f.ticket}.png`, content: png, contentType: 'image/png' },
    ],
    icalEvent: { method: 'REQUEST', filename: 'invite.ics', content: calendar(m, f, site, 'REQUEST') },
  };
}

/**
 * Nothing needs drawing here, so unlike invitation() it returns at once; the ticket is named in
 * words only, without its QR code.
 */
function cancelNotice(m: Claimed, f: MessageFacts, site: Site): SendMailOptions {
  const name = printable(f.visitorName);
  const lines = meetingLines(f);
  return {
    subject: `Your visit is cancelled: ${f.meetingTitle}, ${formatDay(f.meetingDate)}`,
    text: [
      `Dear ${name},`,
      '',
      `Your visit to ${f.orgName} is cancelled, and your pass ${f.ticket} is no longer valid.`,
      '',
      ...lines.map(([k, v]) => `${k}: ${v}`),
      '',
    ].join('\n'),
    html: page(
      `<p>Dear ${escapeHtml(name)},</p><p>Your visit to ${escapeHtml(f.orgName)} is cancelled, and your pass ${escapeHtml(f.ticket)} is no longer valid.</p>` +
        table(lines),
    ),
    icalEvent: { method: 'CANCEL', filename: 'cancel.ics', content: calendar(m, f, site, 'CANCEL') },
  };
}

/** "Ann Lee from Acme has arrived at the gate, 10:13 AM". */
export function arrivalText(
  f: Pick<MessageFacts, 'visitorName' | 'visitorCompany' | 'admittedAt'>,
  timeZone: string,
): string {
  // A company of spaces only counts as none, giving "Ann Lee has arrived at the gate".
  const from = f.visitorCompany.trim() === '' ? '' : ` from ${printable(f.visitorCompany)}`;
  const time = f.admittedAt === null ? '' : `, ${formatInstant(f.admittedAt, timeZone).time}`;
  return `${printable(f.visitorName)}${from} has arrived at the gate${time}`;
}

/**
 * The sentence from arrivalText serves as the subject without a full stop, and each body adds its
 * own.
 */
function arrival(f: MessageFacts, site: Site): SendMailOptions {
  const text = arrivalText(f, site.timeZone);
  // The Host row is left out, as this notice goes to the host himself.
  const lines = meetingLines(f).filter(([k]) => k !== 'Host');
  return {
    subject: text,
    text: [`${text}.`, '', `Meeting: ${f.meetingTitle}`, ...lines.map(([k, v]) => `${k}: ${v}`), ''].join(
      '\n',
    ),
    html: page(
      `<p><strong>${escapeHtml(text)}.</strong></p>` + table([['Meeting', f.meetingTitle], ...lines]),
    ),
  };
}

/** The whole message, addressed, with its Message-ID. */
export async function compose(m: Claimed, f: MessageFacts, site: Site): Promise<SendMailOptions> {
  // Whatever is neither 'invitation' nor 'cancel' is written as an arrival, so a new kind needs
  // its own branch before the last one.
  const body =
    m.kind === 'invitation'
      ? await invitation(m, f, site)
      : m.kind === 'cancel'
        ? cancelNotice(m, f, site)
        : arrival(f, site);
  // The addressing comes after the spread, so it wins over any field of the same name in the body.
  return { ...body, from: site.from, to: m.recipient, messageId: messageIdOf(m, site.from) };
}
