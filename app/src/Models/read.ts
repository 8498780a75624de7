// Strict readers of the backend's JSON answers: a value of the wrong type fails the whole read.
import { AnswerError } from './answerError';

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer rule of every endpoint: accepted only when "status" is exactly the text "200". */
export function isAccepted(answer: JsonObject): boolean {
  return answer['status'] === '200';
}

/** Parses an answer body that must be a JSON object. */
export function parseObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new AnswerError('the answer is not JSON');
  }
  return asObject(value, 'the answer');
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new AnswerError(`${what} is not an object`);
  return value;
}

/** A text that may be absent: null and a missing key both give undefined. */
export function readText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AnswerError(`"${key}" is not a text`);
  return v;
}

/** An object that must be there. */
export function readObject(json: JsonObject, key: string): JsonObject {
  return asObject(json[key], `"${key}"`);
}

/** A list of objects that must be there, each element turned by `read`. */
export function readList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new AnswerError(`"${key}" is not a list`);
  return v.map((element, i) => read(asObject(element, `"${key}"[${i}]`)));
}
