// Texts people type that other people read (a guard's name in another guard's refusal, a visitor's name
// at the gate): no control characters that would break a line or a terminal, no bidirectional controls
// that would make a name read backwards, no invisible characters that would make two names look alike
// or a name look empty, and lengths as a person counts characters.

// Refused by property, so that what a later Unicode adds to a class is refused with it: the controls (C0,
// C1), the line and paragraph separators, the format characters (bidi embeddings, overrides, isolates and
// marks, zero-width space, soft hyphen, word joiner, invisible operators, the byte-order mark, interlinear
// annotations, tags, the Egyptian, shorthand and musical format controls...) and every default-ignorable
// code point (the variation selectors, the Hangul fillers, the Mongolian vowel separator...), with the
// blank fillers that are letters or symbols showing nothing: the Braille blank and the Hangul fillers.
const hidden = /[\p{Cc}\p{Zl}\p{Zp}\p{Cf}\p{Default_Ignorable_Code_Point}\u115F\u1160\u2800\u3164\uFFA0]/u;
const joiner = /^\p{Join_Control}$/u;
const selector = /^\p{Variation_Selector}$/u;
const space = /^\s$/u;

/** A character that shows: none of the above, and no space. */
const isBase = (c: string | undefined): c is string => c !== undefined && !hidden.test(c) && !space.test(c);

/**
 * Whether the code point at `i` is refused where it stands. Two kinds of them are what real names and emoji
 * need, each in its one place: a variation selector right after a character that shows (the emoji form of
 * a heart, a Mongolian letter's variant), and the zero-width joiner or non-joiner between two characters
 * (Persian and Indic names, emoji sequences such as a family), after a variation selector in its place too.
 */
function isHidden(points: readonly string[], i: number): boolean {
  const c = points[i]!;
  if (!hidden.test(c)) return false;
  const before = points[i - 1];
  if (selector.test(c)) return !isBase(before);
  if (joiner.test(c)) {
    const joinsBase =
      isBase(before) || (before !== undefined && selector.test(before) && isBase(points[i - 2]));
    return !(joinsBase && isBase(points[i + 1]));
  }
  return true;
}

export function hasUnprintable(text: string): boolean {
  // Most texts hold none of them: only those that do are looked at character by character.
  if (!hidden.test(text)) return false;
  const points = [...text];
  return points.some((_, i) => isHidden(points, i));
}

/** The text without those characters: for names stored before they were refused, when put into a message. */
export function printable(text: string): string {
  if (!hidden.test(text)) return text;
  const points = [...text];
  return points.filter((_, i) => !isHidden(points, i)).join('');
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
