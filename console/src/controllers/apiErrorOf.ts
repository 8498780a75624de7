// What went wrong, as the pages say it: the backend's refusal as it came, anything else (no network, a
// fault) as a failure with its text.
import { ApiError } from '../api/http';

export const apiErrorOf = (e: unknown): ApiError =>
  e instanceof ApiError ? e : new ApiError(0, 'failed', String(e));
