// The sign-in answers: the country list of "security/login" and the guard of "security/login-submit".
import { AnswerError } from './answerError';
import { isObject, readObject, type JsonObject } from './read';

/** One country of the backend's "CD" list. */
export interface Country {
  countryCode: string;
  countryId: string;
  country: string;
}

export interface CountryList {
  countries: Country[];
  /** How many entries were left out because their members are not all texts. */
  leftOut: number;
}

function readCountry(value: unknown): Country | undefined {
  if (!isObject(value)) return undefined;
  const { country_code: countryCode, country_id: countryId, country } = value;
  if (typeof countryCode !== 'string' || typeof countryId !== 'string' || typeof country !== 'string')
    return undefined;
  return { countryCode, countryId, country };
}

/**
 * The countries of a "security/login" answer, in its order. One malformed entry does not cost the guard the
 * whole list: it is left out. An answer without a "CD" list fails the read.
 */
export function readCountryList(answer: unknown): CountryList {
  const list = isObject(answer) ? answer['CD'] : undefined;
  if (!Array.isArray(list)) throw new AnswerError('the answer holds no "CD" list');
  const countries: Country[] = [];
  for (const entry of list) {
    const country = readCountry(entry);
    if (country) countries.push(country);
  }
  return { countries, leftOut: list.length - countries.length };
}

/** The guard id of an accepted answer: a text, or the text form of a number. */
export function readSecurityId(answer: JsonObject): string {
  const id = readObject(answer, 'SD')['security_id'];
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new AnswerError('"SD"."security_id" is neither a text nor a number');
}
