/** An answer of the backend that does not have the shape the app reads: the caller decides what the guard sees. */
export class AnswerError extends Error {
  override name = 'AnswerError';
}
