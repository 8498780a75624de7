// Test harness: a real backend on 127.0.0.1 (port 0) over a fresh database of the run's engine (a SQLite
// file, or a database of its own on the run's PostgreSQL), and a multipart poster.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { FirebasePhoneVerifier, type PhoneVerifier } from '../src/auth/phoneTokens.js';
import { developmentClientToken, loadConfig, type Config } from '../src/config.js';
import type { Context } from '../src/context.js';
import { openStore } from '../src/db/open.js';
import { SqliteStore } from '../src/db/sqliteStore.js';
import { databaseEnv } from './engine.js';
import { MailDelivery } from '../src/mail/delivery.js';
import type { PictureStore } from '../src/pictures.js';
import { openPictureStore } from '../src/pictureStores.js';

/** The client token the tests' backends run with: the development one, as `npm start` uses it. */
export const clientToken = developmentClientToken;
export const publicOrigin = 'http://gate.test';

export function authEmulatorHost(): string {
  const host = inject('authEmulatorHost');
  // firebase-admin reads the variable itself, in this worker.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  return host;
}

export interface Backend {
  url: string;
  ctx: Context;
  dir: string;
  /** The settings that name this backend's database, for the tools and processes a test starts on it. */
  dbEnv: Record<string, string>;
  /** Closes the server and the database, as a stop of the process would. */
  close(): Promise<void>;
}

export async function startBackend(
  options: {
    dir?: string;
    env?: Record<string, string>;
    server?: FastifyServerOptions;
    verifier?: PhoneVerifier;
    /** The picture store, for a test that makes its disk fail. */
    pictures?: (dir: string, publicOrigin: string) => PictureStore;
  } = {},
): Promise<Backend> {
  authEmulatorHost();
  const dir = options.dir ?? fs.mkdtempSync(path.join(inject('scratchDir'), 'backend-'));
  const dbEnv = await databaseEnv(dir);
  const config: Config = loadConfig({
    ...dbEnv,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PUBLIC_ORIGIN: publicOrigin,
    SITE_TIME_ZONE: 'Asia/Qatar',
    CLIENT_TOKEN: clientToken,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    // The emulator would turn the printable passes on; suites that want them say so.
    DEMO_PASSES: 'false',
    ...options.env,
  });
  const db = await openStore(config);
  if (db instanceof SqliteStore) db.startThreads();
  const ctx: Context = {
    config,
    db,
    pictures: options.pictures
      ? options.pictures(config.uploadDir, config.publicOrigin)
      : openPictureStore(config, db),
    verifier:
      options.verifier ??
      new FirebasePhoneVerifier(config.firebaseProjectId, {
        emulator: config.authEmulatorHost !== undefined,
      }),
  };
  // With mail on (SMTP_URL), the backend delivers its outbox as a server process does.
  if (config.mail) {
    ctx.mail = new MailDelivery(db, config.mail, config.siteTimeZone);
    ctx.mail.start();
  }
  const app: FastifyInstance = await buildApp(ctx, options.server);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    ctx,
    dir,
    dbEnv,
    async close() {
      await app.close();
      await ctx.mail?.stop();
      await ctx.verifier.close();
      await db.close();
    },
  };
}

export type Field = [name: string, value: string] | [name: string, value: Blob, filename: string];

export interface Answer {
  http: number;
  contentType: string | null;
  body: Record<string, unknown>;
}

/** Posts the fields, in order, as a multipart form (Node's FormData) and reads the JSON answer. */
export async function post(url: string, endpoint: string, fields: Field[]): Promise<Answer> {
  const form = new FormData();
  for (const f of fields) {
    if (f.length === 3) form.append(f[0], f[1], f[2]);
    else form.append(f[0], f[1]);
  }
  const res = await fetch(`${url}/app/security/${endpoint}`, { method: 'POST', body: form });
  const text = await res.text();
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error(`not an object: ${text}`);
  return {
    http: res.status,
    contentType: res.headers.get('content-type'),
    body: body as Record<string, unknown>,
  };
}

/** The value under a path of keys, for reading nested answers without casts at every step. */
export function at(value: unknown, ...keys: (string | number)[]): unknown {
  let v = value;
  for (const k of keys) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<string | number, unknown>)[k];
  }
  return v;
}
