// Reads what a console form sent: each field checked as the site's texts are (trimmed, NFC, no control or
// text-direction characters, a length as people count it), every problem named beside its field.
import { isClock, isDay } from '../siteTime.js';
import { characterCount, hasUnprintable } from '../text.js';
import { emailProblem } from '../mail/address.js';
import { ConsoleError } from './consoleError.js';

export class FormReader {
  private constructor(
    private readonly values: Record<string, unknown>,
    readonly problems: Record<string, string> = {},
    private readonly prefix = '',
  ) {}

  static of(body: unknown): FormReader {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new ConsoleError('invalid', 'The request must be a JSON object');
    return new FormReader(body as Record<string, unknown>);
  }

  /** A nested object (a part of a bigger form), its fields' problems named "part.field". */
  part(name: string): FormReader {
    const v = this.values[name];
    const values =
      typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    return new FormReader(values, this.problems, `${this.prefix}${name}.`);
  }

  problem(field: string, message: string): void {
    this.problems[this.prefix + field] ??= message;
  }

  text(field: string, label: string, { required = false, max = 100 } = {}): string {
    const v = this.values[field];
    if (v === undefined || v === null || v === '') {
      if (required) this.problem(field, `${label} is required`);
      return '';
    }
    if (typeof v !== 'string') {
      this.problem(field, `${label} must be text`);
      return '';
    }
    if (hasUnprintable(v)) {
      this.problem(field, `${label} may hold no control or text-direction characters`);
      return '';
    }
    const t = v.trim().normalize('NFC');
    if (required && t === '') this.problem(field, `${label} is required`);
    else if (characterCount(t) > max) this.problem(field, `${label} is longer than ${max} characters`);
    return t;
  }

  /** An optional email address (mail/address.ts); empty when none is given. */
  email(field: string, label: string): string {
    const t = this.text(field, label, { max: 254 });
    const problem = emailProblem(t);
    if (problem !== undefined) this.problem(field, problem);
    return problem === undefined ? t : '';
  }

  day(field: string, label: string): string {
    const t = this.text(field, label, { required: true, max: 10 });
    if (t !== '' && !isDay(t)) this.problem(field, `${label} must be a date`);
    return t;
  }

  clock(field: string, label: string): string {
    const t = this.text(field, label, { required: true, max: 5 });
    if (t !== '' && !isClock(t)) this.problem(field, `${label} must be a time (HH:MM)`);
    return t;
  }

  /** A row id: a whole number; undefined when absent and not required. */
  id(field: string, label: string, { required = false } = {}): number | undefined {
    const v = this.values[field];
    if (v === undefined || v === null || v === '') {
      if (required) this.problem(field, `Choose ${label}`);
      return undefined;
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > 2_147_483_647) {
      this.problem(field, `${label} is not one of the list`);
      return undefined;
    }
    return v;
  }

  /** A yes or no: true only when sent as true; absent is false. */
  flag(field: string, label: string): boolean {
    const v = this.values[field];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') this.problem(field, `${label} must be true or false`);
    return v === true;
  }

  choice<T extends string>(field: string, label: string, options: readonly T[]): T {
    const v = this.values[field];
    const found = options.find((o) => o === v);
    if (found !== undefined) return found;
    this.problem(field, `${label} must be one of: ${options.join(', ')}`);
    return options[0]!;
  }

  /** Throws the problems found, if any, as one refusal naming each field. */
  done(): void {
    if (Object.keys(this.problems).length > 0)
      throw new ConsoleError('invalid', 'Some fields need another look', { ...this.problems });
  }
}

/** A row id from a path. */
export function pathId(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new ConsoleError('not-found', `No such ${what}`);
  return Number(text);
}
