// Search that ignores case and accents: "al waab" finds "Al Waab Residences", "jose" finds "José". The
// databases compare text byte for byte (a plain collation), so the folding is done here, the same way for
// what is stored and what is asked.

/** The text folded: compatibility forms split (NFKD), marks taken off, lower case, spaces made one. */
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** The words of a query, folded; at most `max` of them. */
export function searchTerms(query: string, max = 8): string[] {
  return fold(query)
    .split(' ')
    .filter((t) => t !== '')
    .slice(0, max);
}

/**
 * A row's search key: its texts folded, and the digits of its numbers on their own, so that "55500001"
 * finds "+974 5550 0001". Starts with a space, so a key is never the empty text.
 */
export function searchKey(texts: readonly string[], numbers: readonly string[] = []): string {
  const digits = numbers.map((n) => n.replace(/\D/g, '')).filter((d) => d !== '');
  return ` ${[...texts.map(fold), ...digits].filter((t) => t !== '').join(' ')}`;
}

/** A term as a LIKE pattern that finds it anywhere, its wildcards taken as the characters they are. */
export const containsPattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
