// The keys a person is matched on against the deny list, made in code (the database's collation is plain):
// an ID number without its case, spaces and punctuation ("qa-284 0001" and "QA2840001" are one), a phone by
// its digits alone, a name folded for case and accents ("José  Núñez" and "jose nunez" are one).

/** An ID number's key: its letters and digits, upper-cased; '' when it has none. */
export const idKey = (idNumber: string): string =>
  idNumber
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]/gu, '')
    .toUpperCase();

/** A phone's key: its digits; '' when it has none. */
export const phoneKey = (phone: string): string => phone.normalize('NFKD').replace(/\D/g, '');

/** A name's key: decomposed, its marks stripped, lower-cased, its spaces collapsed. */
export const nameKey = (name: string): string =>
  name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/** A key as the deny list stores it: null for none, so that no two empty keys ever match. */
export const storedKey = (key: string): string | null => (key === '' ? null : key);
