// The keys the deny list matches on: one person written in the ways a desk types him gives one key.
import { describe, expect, it } from 'vitest';
import { idKey, nameKey, phoneKey } from './denyKeys.js';

describe('the deny list keys', () => {
  it.each([
    ['qa-284 0001', 'QA2840001'],
    [' QA.284/0001 ', 'QA2840001'],
    ['２８４００', '28400'],
    ['---', ''],
  ])('ID number %j -> %j', (raw, key) => expect(idKey(raw)).toBe(key));

  it.each([
    ['+974 5550-0001', '97455500001'],
    ['(974) 5550 0001', '97455500001'],
    ['none', ''],
  ])('phone %j -> %j', (raw, key) => expect(phoneKey(raw)).toBe(key));

  it.each([
    ['José  Núñez', 'jose nunez'],
    [' JOSE\tNUNEZ ', 'jose nunez'],
    ['Zoë Ångström', 'zoe angstrom'],
  ])('name %j -> %j', (raw, key) => expect(nameKey(raw)).toBe(key));
});
