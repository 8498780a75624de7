// A new client token: 128 random bits as the 32 lowercase hexadecimal characters the app and the backend
// expect, with the steps of a change-over that keeps every phone working.
import crypto from 'node:crypto';

export const newClientToken = (): string => crypto.randomBytes(16).toString('hex');

export function newClientTokenText(token = newClientToken()): string {
  return `${token}

A new site: set CLIENT_TOKEN=${token} in the backend's settings and build the app with
VITE_CLIENT_TOKEN=${token}.
Changing the token of a running site, without locking out phones that still have the old app:
  1. add CLIENT_TOKEN_NEXT=${token} to the backend's settings and restart it (both tokens now work);
  2. build and ship the app with VITE_CLIENT_TOKEN=${token}, and wait until every phone has it;
  3. set CLIENT_TOKEN=${token}, remove CLIENT_TOKEN_NEXT and restart: the old token stops working.
Keep the token out of tickets, chats and the code: anyone who has it can talk to the backend as the app.`;
}
