// Texts people type that other people read (a guard's name in another guard's refusal, a visitor's name
// at the gate): no control characters that would break a line or a terminal, no bidirectional controls
// that would make a name read backwards, and lengths as a person counts characters.

// C0 and C1 controls (NUL, ESC, newlines, DEL...), the line and paragraph separators, and the bidi
// embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069).
const unprintable = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function hasUnprintable(text: string): boolean {
  return unprintable.test(text);
}

const unprintables = new RegExp(unprintable.source, 'gu');

/** The text without those characters: for names stored before they were refused, when put into a message. */
export function printable(text: string): string {
  return text.replace(unprintables, '');
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters as a person counts them: an emoji, a flag or a letter with its accents is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}
