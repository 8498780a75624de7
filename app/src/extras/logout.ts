// The logout: the session ended on the backend, Firebase signed out, the stored guard forgotten, and a new
// login screen as the only page. The side menu runs it after its question; "Sign in again" (a sign-in the
// backend has ended) runs it at once.
import { AuthService } from '../Api/authApis';
import { ProfileController } from '../Controller/profileController';
import { phoneAuth } from '../platform/phoneAuth';
import { preferences } from '../platform/preferences';
import { find } from '../platform/registry';
import { replaceAll, routeBuilder } from '../platform/navigator';
import { UserData } from './userData';

/** How long the logout waits for the backend to end the session before it goes on without it. */
export const endSessionWaitMs = 2000;

/** The steps of a logout, in order; each is awaited, and one that fails stops the rest. */
export interface LogoutSteps {
  /** Asks the backend to end the session; never fails, and waits at most `endSessionWaitMs`. */
  endSession(): Promise<void>;
  signOut(): Promise<void>;
  clearPreferences(): Promise<void>;
  /** A new login screen as the only page; the sign-in controller keeps the country, number and code. */
  showLogin(): Promise<void>;
  /** The profile controller stays registered for the next guard, emptied. */
  forgetProfile(): void;
}

/** Ends the session of the stored guard on the backend, giving up after `waitMs` or on any failure. */
export async function endSessionOnBackend(
  auth: () => AuthService = () => new AuthService(),
  userData: UserData = new UserData(),
  waitMs = endSessionWaitMs,
): Promise<void> {
  try {
    const sid = await userData.getUserId();
    if (sid === undefined) return;
    // The answer does not matter: an ended or unknown session is as good as one ended now.
    await auth().logout(sid, waitMs);
  } catch (e) {
    console.warn('the session could not be ended on the backend', e);
  }
}

export const logoutSteps = (): LogoutSteps => ({
  endSession: () => endSessionOnBackend(),
  signOut: () => phoneAuth().signOut(),
  clearPreferences: () => preferences.clear(),
  showLogin: () => replaceAll(routeBuilder('/login'), undefined, { animated: true }),
  forgetProfile: () => find(ProfileController)?.clear(),
});

/** Signs the guard out and hands the phone over to sign-in. A failed step leaves everything after it undone. */
export async function logout(steps: LogoutSteps = logoutSteps()): Promise<void> {
  await steps.endSession();
  await steps.signOut();
  await steps.clearPreferences();
  await steps.showLogin();
  // After the login page: the menu under the dialog never shows emptied.
  steps.forgetProfile();
}
