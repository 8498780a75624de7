// Who is signed in to the console. Every page below the sign-in asks it; a "401" from any request (the
// session ended, was revoked, or ran out) brings the sign-in back with a word of why.
import { ApiError, onSignedOut, setCsrf } from '../api/http';
import { sessionApi } from '../api/sessionApi';
import type { Operator, Session } from '../models/session';
import { Controller } from './controller';

export type SessionState =
  | { kind: 'checking' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'signed-out'; reason?: string }
  | { kind: 'signed-in'; operator: Operator; today: string; site: Session['site']; mail: boolean };

export const sessionEnded = 'Your console session has ended. Please sign in again.';

export class SessionController extends Controller {
  state: SessionState = { kind: 'checking' };

  constructor(private readonly api = sessionApi) {
    super();
    onSignedOut(() => {
      if (this.state.kind === 'signed-in') this.set({ kind: 'signed-out', reason: sessionEnded });
    });
  }

  private set(state: SessionState): void {
    this.state = state;
    this.update();
  }

  /** Asks the backend whether this browser's cookie still signs someone in. */
  async check(): Promise<void> {
    this.set({ kind: 'checking' });
    try {
      const s = await this.api.current();
      setCsrf(s.csrf);
      this.set({ kind: 'signed-in', operator: s.operator, today: s.today, site: s.site, mail: s.mail });
    } catch (e) {
      if (e instanceof ApiError && e.code === 'signed-out') this.set({ kind: 'signed-out' });
      else this.set({ kind: 'unreachable', message: e instanceof Error ? e.message : String(e) });
    }
  }

  /** Signs in; a refusal is thrown for the sign-in page to show. */
  async signIn(name: string, password: string): Promise<void> {
    const s = await this.api.signIn(name, password);
    setCsrf(s.csrf);
    this.set({ kind: 'signed-in', operator: s.operator, today: s.today, site: s.site, mail: s.mail });
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch {
      // Signed out here whatever the backend said: the cookie is its to clear, and it will have ended.
    }
    setCsrf('');
    this.set({ kind: 'signed-out' });
  }

  get operator(): Operator | undefined {
    return this.state.kind === 'signed-in' ? this.state.operator : undefined;
  }

  /** Whether the site sends mail, as the backend last said. */
  get mail(): boolean {
    return this.state.kind === 'signed-in' && this.state.mail;
  }

  /** The site's day as the backend last said, or this computer's when it has not. */
  get today(): string {
    return this.state.kind === 'signed-in' ? this.state.today : new Date().toLocaleDateString('en-CA');
  }
}

export const session = new SessionController();
