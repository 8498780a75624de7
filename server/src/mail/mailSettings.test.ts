// The mail settings: off without SMTP_URL, TLS unless the server is on this machine, a sender on a real
// site, and the password in SMTP_URL never repeated in a refusal or in what the backend prints.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { emailProblem } from './address.js';
import { describeMail } from './mailSettings.js';

const dev = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
const load = (env: Record<string, string>) => loadConfig({ ...dev, ...env });
const problemsOf = (env: Record<string, string>): string => {
  try {
    load(env);
    return '';
  } catch (e) {
    if (e instanceof ConfigError) return e.message;
    throw e;
  }
};

describe('mail settings', () => {
  it('leave mail off without SMTP_URL', () => {
    expect(load({}).mail).toBeUndefined();
    expect(describeMail(undefined)).toBe('off');
  });

  it.each([
    [
      'smtps://gate:pw@mail.example.org',
      { host: 'mail.example.org', port: 465, secure: true, startTls: false },
      'mail.example.org:465 (TLS)',
    ],
    [
      'smtp://gate:pw@mail.example.org',
      { port: 587, secure: false, startTls: true },
      'mail.example.org:587 (STARTTLS)',
    ],
    [
      'smtp://127.0.0.1:1025',
      { port: 1025, startTls: false, user: undefined },
      '127.0.0.1:1025 (plain, loopback)',
    ],
    ['smtp://localhost:2525', { startTls: false }, 'localhost:2525 (plain, loopback)'],
  ])('read %s', (url, expected, described) => {
    const mail = load({ SMTP_URL: url }).mail;
    expect(mail).toMatchObject(expected);
    expect(describeMail(mail)).toBe(described);
  });

  it('take the user and password out of the address, decoded, and never print them', () => {
    const mail = load({ SMTP_URL: 'smtps://gate%40site:p%40ss%2Fword@mail.example.org' }).mail!;
    expect(mail).toMatchObject({ user: 'gate@site', password: 'p@ss/word' });
    expect(describeMail(mail)).not.toMatch(/gate@site|p@ss/);
  });

  it.each([
    ['ftp://mail.example.org', {}, /SMTP_URL must begin smtp:\/\//],
    ['smtp://u:hidden-pw@mail.example.org', { SMTP_STARTTLS: 'off' }, /SMTP_STARTTLS=off is allowed only/],
    [
      'smtp://u:hidden-pw@mail.example.org',
      { SMTP_STARTTLS: 'maybe' },
      /SMTP_STARTTLS must be required or off/,
    ],
    ['smtp://127.0.0.1:25', { MAIL_FROM: 'not an address' }, /MAIL_FROM must be an address/],
    ['smtp://127.0.0.1:25', { MAIL_RETRY_WAITS: '60,soon' }, /MAIL_RETRY_WAITS must be seconds/],
    ['smtp://127.0.0.1:25', { MAIL_LEASE_SECONDS: '0' }, /MAIL_LEASE_SECONDS must be/],
    ['smtp://u:hidden-pw@[not a host', {}, /SMTP_URL is not an address/],
  ])('refuse %s with %j', (url, more, refusal) => {
    const message = problemsOf({ SMTP_URL: url, ...more });
    expect(message).toMatch(refusal);
    expect(message).not.toContain('hidden-pw');
  });

  it('keep STARTTLS required on loopback when asked', () => {
    expect(load({ SMTP_URL: 'smtp://127.0.0.1:25', SMTP_STARTTLS: 'required' }).mail?.startTls).toBe(true);
  });
});

describe('email addresses', () => {
  it.each(['', 'ann@example.org', 'ann.lee+gate@mail.example.co.uk', 'Ünal@beispiel.de'])('take "%s"', (a) =>
    expect(emailProblem(a)).toBeUndefined(),
  );

  it.each([
    'ann',
    'ann@',
    '@example.org',
    'ann@example',
    'ann lee@example.org',
    'ann@@example.org',
    'Ann <ann@example.org>',
    'ann@example..org',
    'ann@.example.org',
    'a,b@example.org',
    `${'a'.repeat(250)}@example.org`,
  ])('refuse "%s"', (a) => expect(emailProblem(a)).toMatch(/is not an email address/));
});
