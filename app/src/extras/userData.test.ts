/*
 * Checks that the signed-in id survives a restart and is gone after a clear. The tests share one
 * preference store, emptied before each, and use a new UserData for each call, so a value can only
 * pass between them through that store. Forgetting the cache plays the part of a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserData } from './userData';
import { forgetPreferenceCache, preferences } from '../platform/preferences';

describe('UserData', () => {
  beforeEach(async () => {
    await preferences.clear();
  });

  it('has no id before the first sign-in', async () => {
    expect(await new UserData().getUserId()).toBeUndefined();
  });

  it.each([
    ['an id', 'a1b2c3'],
    ['the empty text', ''],
  ])('gives back %s as stored', async (_n, id) => {
    await new UserData().setUserId(id);
    expect(await new UserData().getUserId()).toBe(id);
  });

  it('keeps the id across a restart of the app', async () => {
    await new UserData().setUserId('17');
    // Setting the id does not wait for the write to storage; this turn of the timer lets it land
    // before the cache is dropped.
    await new Promise((r) => setTimeout(r, 0));
    forgetPreferenceCache();
    expect(localStorage.getItem('CapacitorStorage.sid')).toBe('17');
    expect(await new UserData().getUserId()).toBe('17');
  });

  it('does not bring back an id cleared while it was being read', async () => {
    await new UserData().setUserId('17');
    await new Promise((r) => setTimeout(r, 0));
    forgetPreferenceCache();
    // Left pending on purpose so that the clear overlaps it; what counts is the later read.
    const reading = new UserData().getUserId();
    await preferences.clear();
    await reading;
    expect(await new UserData().getUserId()).toBeUndefined();
  });

  it('has no id after the store is cleared (logout)', async () => {
    await new UserData().setUserId('17');
    await preferences.clear();
    forgetPreferenceCache();
    expect(await new UserData().getUserId()).toBeUndefined();
  });
});
