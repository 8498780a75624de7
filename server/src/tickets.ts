// Ticket texts: short enough for a guard to type off a crumpled printout, and printed as the QR code.
import crypto from 'node:crypto';

// No 0/O, 1/I: the letters a guard confuses when typing. 32 symbols, so 8 of them carry 40 bits.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newTicket(): string {
  const bytes = crypto.randomBytes(8);
  return Array.from(bytes, (b) => alphabet[b % 32]).join('');
}

/**
 * A ticket as typed or scanned, in the form it is stored: no spaces or dashes, capitals, and the digits
 * 0 and 1 read as the letters O and I (no ticket holds those digits; the demo's hold the letter O).
 */
export function normaliseTicket(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase().replace(/0/g, 'O').replace(/1/g, 'I');
}

/**
 * The ticket as stored for what was typed or scanned, or undefined when it cannot be one (a character no
 * ticket has, a NUL, a novel's length): refused as no pass before the database is asked, on either engine.
 */
export function storedTicket(text: string): string | undefined {
  const ticket = normaliseTicket(text);
  return /^[A-Z2-9]{1,32}$/.test(ticket) ? ticket : undefined;
}
