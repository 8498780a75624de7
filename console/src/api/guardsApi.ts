import { readEnded, readGuardSessions, readGuards, readKey, readSessionName } from '../models/guards';
import { call } from './http';

const at = (key: string) => `/guards/${encodeURIComponent(key)}`;

export const guardsApi = {
  list: () => call('GET', '/guards', readGuards),
  add: (g: { countryId: number | null; mobile: string; name: string; designation: string }) =>
    call('POST', '/guards', readKey, { body: { ...g } }),
  setDisabled: (key: string, disabled: boolean) =>
    call('POST', `${at(key)}/${disabled ? 'disable' : 'enable'}`, readKey),
  sessions: (key: string) => call('GET', `${at(key)}/sessions`, readGuardSessions),
  /** Names one sign-in (by its handle); an empty name clears it. */
  name: (key: string, handle: string, name: string) =>
    call('POST', `${at(key)}/name`, readSessionName, { body: { handle, name } }),
  /** Ends one sign-in (by its handle) or, without one, all of them; gives how many ended. */
  revoke: (key: string, handle?: string) =>
    call('POST', `${at(key)}/revoke`, readEnded, { body: handle ? { handle } : {} }),
};
