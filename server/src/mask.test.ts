// The masks the console's lists show: what each keeps of an ID number, a phone and an email, whatever its
// spacing, dashes, country code or length, and that an empty value stays empty.
import { describe, expect, it } from 'vitest';
import { isMasked, maskEmail, maskIdNumber, maskPhone } from './mask.js';

// Only letters and digits count towards the four: "284-0001-7" keeps 28400017 and shows 0017,
// while " A-B 12 " keeps just four and is hidden whole.
describe('maskIdNumber', () => {
  it.each([
    ['empty', '', ''],
    ['blank', '   ', ''],
    ['one character', '7', '••••'],
    ['four characters', 'AB12', '••••'],
    ['four behind spaces and a dash', ' A-B 12 ', '••••'],
    ['five characters', '12345', '•••• 2345'],
    ['digits', '28400777', '•••• 0777'],
    ['spaces and dashes', 'QA 284-0001', '•••• 0001'],
    ['a dash among the last four', '284-0001-7', '•••• 0017'],
    ['letters at the end', 'p-1234-XY', '•••• 34XY'],
    ['full-width digits', '２８４００７７７', '•••• 0777'],
    ['nothing but dashes', '---', '••••'],
  ])('%s: %j reads %j', (_case, value, shown) => {
    expect(maskIdNumber(value)).toBe(shown);
    // A masked value must be recognisable as one, or it could be written back over the real
    // number; the empty result holds no dot and is skipped.
    if (shown !== '') expect(isMasked(maskIdNumber(value))).toBe(true);
  });
});

describe('maskPhone', () => {
  // In "+974 5550 0777" eight digits follow the code, so the first five are hidden and 777 stays.
  // Digits of an extension count too: with "ext 12" there are ten, and the last three are 7, 1 and
  // 2.
  it.each([
    ['empty', '', ''],
    ['blank', '  ', ''],
    ['Qatar, grouped', '+974 5550 0777', '+974 •••• •777'],
    ['Qatar, ungrouped', '+97455500777', '+974 •••••777'],
    ['padded', '  +974 5550 0777 ', '+974 •••• •777'],
    ['a one-digit code', '+1 (555) 010-4477', '+1 (•••) •••-•477'],
    ['a one-digit code, ungrouped', '+15550104477', '+1 •••••••477'],
    ['a two-digit code', '+44 20 7946 0958', '+44 •• •••• •958'],
    ['a two-digit code, dashes', '+33-6-12-34-56-78', '+33-•-••-••-•6-78'],
    ['Russia', '+7 912 345 67 89', '+7 ••• ••• •7 89'],
    ['no country code', '5550 0777', '•••• •777'],
    ['an international prefix, not a +', '00974 5550 0777', '••••• •••• •777'],
    ['a short number: two digits', '5550 1', '•••0 1'],
    ['four digits', '5551', '••••'],
    ['four digits after a code', '+974 5551', '+974 ••••'],
    ['a code alone', '+974', '+974'],
    ['a + and no digits', '+', '+'],
    ['letters hidden too', '+974 5550 0777 ext 12', '+974 •••• •••7 ••• 12'],
    ['dots', '555.010.4477', '•••.•••.•477'],
  ])('%s: %j reads %j', (_case, value, shown) => {
    // No isMasked check here, since "+974" and "+" come back unchanged, with nothing to hide.
    expect(maskPhone(value)).toBe(shown);
  });
});

describe('maskEmail', () => {
  // The last row's first letter takes two code units, so taking it by index would leave half a
  // character.
  it.each([
    ['empty', '', ''],
    ['an address', 'olga@visitor.test', 'o•••@visitor.test'],
    ['no @', 'olga.visitor.test', '•••'],
    ['nothing before the @', '@visitor.test', '•••'],
    ['two @: the domain after the last', 'o@lga@visitor.test', 'o•••@visitor.test'],
    ['a first letter beyond one code unit', '𝒪lga@visitor.test', '𝒪•••@visitor.test'],
  ])('%s: %j reads %j', (_case, value, shown) => {
    expect(maskEmail(value)).toBe(shown);
    // Holds for the malformed addresses too, as they read as bare dots.
    if (shown !== '') expect(isMasked(shown)).toBe(true);
  });
});
