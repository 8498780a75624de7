// What the booking form says when the visitor matches the deny list: a supervisor is asked to confirm a
// match by ID number or phone, a desk is warned of a match by name only; either may then book. (A desk is
// refused a match by ID number or phone outright, in the backend's words.) Never why: that is on the entry.
import type { ApiError } from '../api/http';
import type { DenyListSaid } from '../api/bookingApi';

export function DenyListNotice({
  error,
  busy,
  book,
}: {
  error: ApiError;
  busy: boolean;
  book(said: DenyListSaid): void;
}) {
  if (error.code !== 'deny-listed' && error.code !== 'deny-name') return null;
  const confirm = error.code === 'deny-listed';
  return (
    <div className="notice deny-alert" role="alert">
      <p>
        <strong>{error.message}</strong>
      </p>
      <button
        type="button"
        className="primary"
        disabled={busy}
        onClick={() => book(confirm ? { confirmed: true } : { nameWarned: true })}
      >
        {confirm ? 'Confirm and book' : 'It is someone else: book'}
      </button>
    </div>
  );
}
