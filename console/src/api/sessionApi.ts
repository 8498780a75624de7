/*
 * Reads, opens and ends the session at one path, told apart by method; signing out uses nothing
 * from the answer.
 */
import { readSession, type Session } from '../models/session';
import { call } from './http';

export const sessionApi = {
  current: (): Promise<Session> => call('GET', '/session', readSession),
  signIn: (name: string, password: string): Promise<Session> =>
    call('POST', '/session', readSession, { body: { name, password } }),
  signOut: (): Promise<void> => call('DELETE', '/session', () => undefined),
};
