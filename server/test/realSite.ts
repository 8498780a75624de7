// The settings of a real site (no auth emulator) that the backend accepts: its own client token, a Firebase
// project with a service account key of that project, an https public origin and the site's time zone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { developmentClientToken } from '../src/config.js';

export const siteToken = '0123456789abcdef0123456789abcdef';
export const siteProject = 'gate-site-test';

let privateKey: string | undefined;

/** Writes a service account key file of the project (a real RSA key, never used to sign anything here). */
export function serviceAccountKey(dir: string, projectId = siteProject): string {
  privateKey ??= crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const file = path.join(dir, `${projectId}-key.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test',
      private_key: privateKey,
      client_email: `gate@${projectId}.iam.gserviceaccount.com`,
      client_id: '1',
    }),
  );
  return file;
}

export function realSiteEnv(dir: string): Record<string, string> {
  return {
    CLIENT_TOKEN: siteToken,
    FIREBASE_PROJECT_ID: siteProject,
    GOOGLE_APPLICATION_CREDENTIALS: serviceAccountKey(dir),
    PUBLIC_ORIGIN: 'https://gate.example.org',
    SITE_TIME_ZONE: 'Asia/Qatar',
  };
}

/**
 * Real sites whose settings cannot work, each with the message its refusal must carry: every case in one
 * line, with what to set.
 */
export function refusedRealSites(dir: string): [string, Record<string, string>, RegExp][] {
  const site = realSiteEnv(dir);
  const without = (name: string) => Object.fromEntries(Object.entries(site).filter(([k]) => k !== name));
  const keyFile = (name: string, content: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };
  return [
    [
      'mail with no sender',
      { ...site, SMTP_URL: 'smtps://gate:mail-secret@mail.example.org' },
      /MAIL_FROM must be set with SMTP_URL/,
    ],
    [
      'mail in the clear to a server across the network',
      {
        ...site,
        SMTP_URL: 'smtp://gate:mail-secret@mail.example.org:25',
        SMTP_STARTTLS: 'off',
        MAIL_FROM: 'gate@example.org',
      },
      /SMTP_STARTTLS=off is allowed only for a mail server on this machine/,
    ],
    [
      'no client token',
      without('CLIENT_TOKEN'),
      /^Invalid backend settings: CLIENT_TOKEN is not set: set it to the site's own token .*token new/,
    ],
    [
      'the development client token',
      { ...site, CLIENT_TOKEN: developmentClientToken },
      /CLIENT_TOKEN must be set/,
    ],
    [
      'the development token as the next one',
      { ...site, CLIENT_TOKEN_NEXT: developmentClientToken },
      /CLIENT_TOKEN_NEXT must not be/,
    ],
    [
      'the demo seeded',
      { ...site, SEED_DEMO: 'true' },
      /SEED_DEMO=true is refused .*\(the SQLite file .*gate\.sqlite\)/,
    ],
    [
      'the demo passes published',
      { ...site, DEMO_PASSES: 'true', DATABASE_URL: 'postgres://gate:hunter2@db.example:5432/gate' },
      /DEMO_PASSES=true is refused .* every pass of the PostgreSQL database gate on db\.example:5432 as gate, ID numbers included/,
    ],
    [
      'no Firebase project',
      without('FIREBASE_PROJECT_ID'),
      /FIREBASE_PROJECT_ID must be set to the site's Firebase project/,
    ],
    [
      "the emulator's demo project",
      { ...site, FIREBASE_PROJECT_ID: 'demo-gate' },
      /"demo-gate" is a project of the emulator only/,
    ],
    [
      'no service account key',
      without('GOOGLE_APPLICATION_CREDENTIALS'),
      /GOOGLE_APPLICATION_CREDENTIALS must name the key file .* gate-site-test/,
    ],
    [
      'a key file that is not there',
      { ...site, GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'gone.json') },
      /GOOGLE_APPLICATION_CREDENTIALS: cannot read .*gone\.json as a JSON key file \(ENOENT/,
    ],
    [
      'a key file that is no key',
      {
        ...site,
        GOOGLE_APPLICATION_CREDENTIALS: keyFile('web.json', '{"apiKey":"x","projectId":"gate-site-test"}'),
      },
      /web\.json is not a service account key/,
    ],
    [
      'a key whose private key does not load',
      {
        ...site,
        GOOGLE_APPLICATION_CREDENTIALS: keyFile(
          'broken-key.json',
          JSON.stringify({
            type: 'service_account',
            project_id: siteProject,
            private_key: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
            client_email: `gate@${siteProject}.iam.gserviceaccount.com`,
          }),
        ),
      },
      /GOOGLE_APPLICATION_CREDENTIALS: the private key in .*broken-key\.json does not load \(.*\): make a new JSON key/,
    ],
    [
      "another project's key",
      { ...site, GOOGLE_APPLICATION_CREDENTIALS: serviceAccountKey(dir, 'other-project') },
      /is a key of the project "other-project", not of FIREBASE_PROJECT_ID "gate-site-test"/,
    ],
    [
      'no public origin',
      without('PUBLIC_ORIGIN'),
      /PUBLIC_ORIGIN must be set to the https address phones reach/,
    ],
    [
      'a plain http public origin',
      { ...site, PUBLIC_ORIGIN: 'http://gate.example.org' },
      /PUBLIC_ORIGIN must be .*, not "http:\/\/gate\.example\.org"/,
    ],
    ['no site time zone', without('SITE_TIME_ZONE'), /SITE_TIME_ZONE must be set to the site's time zone/],
  ];
}
