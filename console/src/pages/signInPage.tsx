// The way in: an operator's name and password. A wrong one says so; after a few, the answer takes longer
// (the backend slows guessing), which the page says while it waits.
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api/http';
import { session } from '../controllers/sessionController';
import { TextField } from '../ui/field';

/**
 * The reason is a notice handed in from outside, and it gives way to an error from an attempt made
 * here. A refusal with the code invalid gets no general notice; its messages appear beside the
 * fields.
 */
export function SignInPage({ reason }: { reason?: string }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiError>();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    // Clears the last refusal so that it is not read as the answer to the attempt now running.
    setError(undefined);
    try {
      // Nothing follows on success in this component: moving on from the sign-in page is left to
      // the code that renders it.
      await session.signIn(name, password);
    } catch (err) {
      // Anything other than an ApiError, such as a programming error, is wrapped with the code
      // failed, so it shows in the general notice and is not lost.
      setError(err instanceof ApiError ? err : new ApiError(0, 'failed', String(err)));
      // The name stays, so after a refusal just the password has to be typed again.
      setPassword('');
    } finally {
      // Runs after success and failure alike; otherwise a refusal would leave the button disabled.
      setBusy(false);
    }
  };

  return (
    <main id="main" className="sign-in">
      <form onSubmit={(e) => void submit(e)} noValidate aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Gate console</h1>
        <p className="lead">Sign in to book visitors, print passes and see who is in.</p>
        {reason && !error && (
          <p className="notice" role="status">
            {reason}
          </p>
        )}
        {error && error.code !== 'invalid' && (
          <p className="notice failure" role="alert">
            {error.message}
          </p>
        )}
        <TextField
          label="Name"
          name="name"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={error?.fields.name}
        />
        <TextField
          label="Password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={error?.fields.password}
        />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
        {busy && <p className="hint">After several wrong passwords the answer takes a little longer.</p>}
      </form>
    </main>
  );
}
