// Texts people type that other people read (a guard's name in another guard's refusal, a visitor's name
// at the gate): no control characters that would break a line or a terminal, no bidirectional controls
// that would make a name read backwards, no invisible characters that would make two names look alike
// or a name look empty, and lengths as a person counts characters.

// C0 and C1 controls (NUL, ESC, newlines, DEL...), the line and paragraph separators, the bidi embeddings,
// overrides and isolates (U+202A-U+202E, U+2066-U+2069) and marks (U+200E, U+200F, U+061C), the invisible
// format characters (zero-width space, word joiner and invisible operators, the byte-order mark, the
// interlinear annotation controls, the tag characters) and the Hangul fillers, which are letters that show
// nothing. The zero-width joiner and non-joiner stay: emoji sequences and Persian names need them.
const unprintable =
  /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069\u200B\u200E\u200F\u061C\u2060-\u2064\uFEFF\uFFF9-\uFFFB\u{E0000}-\u{E007F}\u115F\u1160\u3164\uFFA0]/u;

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

/** A guard's name and designation, in characters as a person counts them. */
export const maxNameLength = 100;
/** Accents a letter may carry: enough for Vietnamese or a Devanagari cluster, not a tower over other lines. */
export const maxMarksPerCharacter = 4;
/** The whole text's length in UTF-16 units, however it counts in characters. */
export const maxTextUnits = 400;

const marks = /\p{M}/gu;
const letterOrDigit = /[\p{L}\p{N}]/u;

/** Why a name or designation (trimmed, NFC) cannot be stored, or undefined when it can. */
export function nameProblem(text: string, maxCharacters: number): string | undefined {
  if (hasUnprintable(text)) return 'may hold no control, invisible or text-direction characters';
  if (!letterOrDigit.test(text)) return 'must hold a letter or a digit';
  if (characterCount(text) > maxCharacters) return `may have at most ${maxCharacters} characters`;
  for (const { segment } of graphemes.segment(text)) {
    // Counted decomposed, so that a precomposed letter's accent counts as the accent it is.
    if ((segment.normalize('NFD').match(marks)?.length ?? 0) > maxMarksPerCharacter) {
      return `may have at most ${maxMarksPerCharacter} accents on one character`;
    }
  }
  if (text.length > maxTextUnits) {
    return `may have at most ${maxCharacters} characters, and fewer when they are emoji or accented letters`;
  }
  return undefined;
}
