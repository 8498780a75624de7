// Strict readers of the backend's answers: a value of the wrong shape throws AnswerError, never passes on
// as something else. Callers decide what the operator sees.
export class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'AnswerError';
  }
}

export type Json = Record<string, unknown>;

export function object(value: unknown, what = 'the answer'): Json {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AnswerError(`${what} is not an object`);
  return value as Json;
}

export function text(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new AnswerError(`"${key}" is not a text`);
  return v;
}

export function textOrNull(o: Json, key: string): string | null {
  const v = o[key];
  // A missing key counts as null, so callers can't tell the two apart; a number still throws.
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new AnswerError(`"${key}" is not a text`);
  return v;
}

export function count(o: Json, key: string): number {
  const v = o[key];
  // Number.isInteger also turns away NaN, Infinity and fractions such as 1.5; zero passes.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new AnswerError(`"${key}" is not a count`);
  return v;
}

export function flag(o: Json, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new AnswerError(`"${key}" is not true or false`);
  return v;
}

export function list<T>(o: Json, key: string, item: (v: Json) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new AnswerError(`"${key}" is not a list`);
  // Positions are counted from 1: a third entry that is null gives '"passes" 3 is not an object'.
  // One bad entry fails the whole list.
  return v.map((x, i) => item(object(x, `"${key}" ${i + 1}`)));
}

export function oneOf<T extends string>(o: Json, key: string, options: readonly T[]): T {
  const v = o[key];
  // Returns the matching option rather than v, which gives the type T without a cast. The match is
  // exact, capitals included.
  const found = options.find((x) => x === v);
  if (found === undefined) throw new AnswerError(`"${key}" is not one of ${options.join(', ')}`);
  return found;
}

export function nested<T>(o: Json, key: string, read: (v: Json) => T): T {
  return read(object(o[key], `"${key}"`));
}

export function nestedOrNull<T>(o: Json, key: string, read: (v: Json) => T): T | null {
  const v = o[key];
  // Null or missing skips read altogether; anything else must be an object.
  return v === null || v === undefined ? null : read(object(v, `"${key}"`));
}
