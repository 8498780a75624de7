/*
 * Drives the home screen through its side menu, its scan button and its logout, then the logout
 * sequence by itself. One backend serves the whole run, while the registry, the recorded requests
 * and the profile reply are set afresh before each test. The page tests mount through openHome and
 * read the outcome from the DOM, the navigator's page count and the backend's recorded requests.
 * The last group renders nothing: it calls the logout functions directly, with steps that record
 * themselves or with a server of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import {
  deadOrigin,
  fieldsOf,
  listenRecording,
  userDataHolding,
  type Reply,
} from '../../test/recordingServer';
import {
  makeController,
  profileReply,
  startProfileBackend,
  useNodeFetchClasses,
  type ProfileBackend,
} from '../../test/profileTestSupport';
import { installClientDefaults } from '../Api/post';
import { put, resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { installUrlLauncher, type UrlLauncher } from '../platform/launcher';
import { installCameraPermission, type CameraPermissionState } from '../platform/cameraPermission';
import { installPhoneAuth, type PhoneAuth } from '../platform/phoneAuth';
import { preferences } from '../platform/preferences';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import type { ProfileController } from '../Controller/profileController';
import { socialLinks } from '../config';
import { HomeScreen } from './homeScreen';
import { LoginScreen } from './loginScreen';
import { endSessionOnBackend, logout, type LogoutSteps } from '../extras/logout';
import { AuthService } from '../Api/authApis';

setupIonicReact({ mode: 'md', animated: false });

// The scan screen needs a camera and a decoder worker, which jsdom has not: a plain page stands in for it.
vi.mock('./scanNow', () => ({ ScanNow: () => <div className="ion-page">scan screen</div> }));
// The login screen starts a sign-in controller of its own; the journeys show the real one after a logout.
vi.mock('./loginScreen', () => ({ LoginScreen: () => <div className="ion-page">login screen</div> }));

let backend: ProfileBackend;
beforeAll(async () => {
  await useNodeFetchClasses();
  backend = await startProfileBackend();
  // Every client the pages make talks to the test backend, as guard "g-7".
  installClientDefaults({ origin: backend.origin, userData: userDataHolding('g-7') });
});
afterAll(async () => {
  installClientDefaults({});
  await backend.close();
});

const omar = { name: 'Omar Haddad', designation: 'Gate Supervisor', mobile: '55512345' };
let profile: ProfileController;

// The order matters. The registry is emptied first, because registration keeps a controller
// already held. The reply is set before the controller is made, so it is there whenever the
// controller asks. The controller is registered before a page mounts, so HomeScreen keeps it and
// the tests can steer the menu through `profile`.
beforeEach(() => {
  resetRegistry();
  // Emptied in place, so that the backend goes on recording into the same array.
  backend.requests.length = 0;
  backend.profile(profileReply(omar));
  profile = put(makeController(backend).controller);
});

afterEach(() => {
  act(() => closeAllOverlays());
  installUrlLauncher(undefined);
  installCameraPermission(undefined);
  installPhoneAuth(undefined);
  detachNavigator();
});

async function openHome() {
  render(
    <IonApp>
      <NavigatorHost
        routes={{ '/home': () => <HomeScreen />, '/login': () => <LoginScreen /> }}
        first={() => <HomeScreen />}
      />
      <OverlayHost />
    </IonApp>,
  );
  // The button's text shows that the home page is mounted. The profile may still be on its way, so
  // tests that need the name wait for it themselves.
  await screen.findByText('SCAN NOW');
}

const menuName = () => screen.getByTestId('menu-name').textContent;
const menuMobile = () => screen.getByTestId('menu-mobile').textContent;

describe('side menu', () => {
  it('shows an empty name and "+974 " until the profile arrives, then the name and number', async () => {
    // Only a placeholder: the promise below runs its callback at once, so `release` is the real
    // resolver before the page opens.
    let release: (r: Reply) => void = () => undefined;
    // beforeEach has already registered a controller with a ready reply. Without this second
    // reset, put would keep that one and the empty state could not be held.
    resetRegistry();
    backend.profile(new Promise<Reply>((done) => (release = done)));
    profile = put(makeController(backend).controller);
    await openHome();
    expect(menuName()).toBe('');
    expect(menuMobile()).toBe('+974 ');
    // Releasing the reply only lets the backend answer. The answer still has to travel to the
    // page, hence the wait for the name.
    act(() => release(profileReply(omar)));
    await waitFor(() => expect(menuName()).toBe('Omar Haddad'));
    expect(menuMobile()).toBe('+974 55512345');
  });

  it('follows the registered controller: the logout emptying it empties the menu', async () => {
    await openHome();
    await waitFor(() => expect(menuName()).toBe('Omar Haddad'));
    // Nothing is awaited after this: the menu must be empty as soon as act returns.
    act(() => profile.clear());
    expect(menuName()).toBe('');
    expect(menuMobile()).toBe('+974 ');
  });

  it('hands each social button its own address, in the row order', async () => {
    const launched: string[] = [];
    const launcher: UrlLauncher = {
      canLaunch: async () => true,
      // The comma expression records the address, then reports that the launch failed. Nothing is
      // awaited between the clicks and the check, so it holds only if each click calls launch
      // directly.
      launch: async (url) => (launched.push(url), false),
    };
    installUrlLauncher(launcher);
    await openHome();
    const row = ['Facebook', 'Instagram', 'LinkedIn', 'YouTube', 'Twitter'];
    // The menu is never opened here, so its buttons are outside the accessibility tree and are
    // found only with `hidden: true`.
    for (const label of row) fireEvent.click(screen.getByRole('button', { name: label, hidden: true }));
    expect(launched).toEqual([
      socialLinks.facebook,
      socialLinks.instagram,
      socialLinks.linkedin,
      socialLinks.youtube,
      socialLinks.twitter,
    ]);
    // Two equal addresses in the config would let swapped buttons pass the list check; five
    // distinct values rule that out.
    expect(new Set(launched).size).toBe(5);
  });
});

describe('SCAN NOW', () => {
  it('waits for the permission answer, opens the scan screen even on a refusal, and only once', async () => {
    let answer: (s: CameraPermissionState) => void = () => undefined;
    let asked = 0;
    installCameraPermission({
      request: () => {
        asked++;
        return new Promise((done) => (answer = done));
      },
      mayOpenCamera: async () => false,
    });
    await openHome();
    fireEvent.click(screen.getByText('SCAN NOW'));
    fireEvent.click(screen.getByText('SCAN NOW'));
    // Both taps have asked by now and neither has an answer, so a page count of 1 shows that
    // asking alone opens nothing.
    await waitFor(() => expect(asked).toBe(2));
    expect(pageCount()).toBe(1);
    act(() => answer('denied'));
    await screen.findByText('scan screen');
    expect(pageCount()).toBe(2);
  });
});

describe('logout from the menu', () => {
  // Only the sign-out varies between these tests; the other members do nothing.
  function phoneAuthSigningOut(signOut: () => Promise<void>): PhoneAuth {
    return { start: () => undefined, signIn: async () => undefined, signOut, idToken: async () => undefined };
  }

  async function yes() {
    // The first click is on the menu's own button, hidden while the menu is closed. The second is
    // on the dialog it brings up, which must be waited for.
    fireEvent.click(screen.getByRole('button', { name: 'Logout', hidden: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'YES' }));
  }

  it('"YES" ends the session on the backend, signs out, clears the store, leaves the login page alone and empties the profile', async () => {
    let signedOut = 0;
    installPhoneAuth(phoneAuthSigningOut(async () => void signedOut++));
    await preferences.set('sid', 'g-7');
    await openHome();
    await waitFor(() => expect(menuName()).toBe('Omar Haddad'));
    await yes();
    await screen.findByText('login screen');
    // Filtered by path, since the page's other requests are recorded in the same list.
    const ended = backend.requests.filter((r) => r.url === '/app/security/logout');
    expect(ended.map(fieldsOf)).toEqual([
      [
        ['security_token', 'deadbeefdeadbeefdeadbeefdeadbeef'],
        ['security_id', 'g-7'],
      ],
    ]);
    expect(signedOut).toBe(1);
    expect(await preferences.get('sid')).toBeUndefined();
    // Looks at the raw browser storage as well, so an entry merely left out by the preferences
    // wrapper would still be noticed.
    expect(localStorage.getItem('CapacitorStorage.sid')).toBeNull();
    // The login page has replaced the home page: pushed on top of it, it would give 2.
    expect(pageCount()).toBe(1);
    await waitFor(() => expect(screen.queryByText('Do you want to logout?')).toBeNull());
    // The profile is emptied once the login page's transition has ended, which may come after the dialog goes.
    await waitFor(() =>
      expect([profile.nameField.text, profile.mobileField.text, profile.imageUrl]).toEqual([
        '',
        '',
        undefined,
      ]),
    );
  });

  it('a failed sign-out stops there: the dialog stays, the guard stays signed in', async () => {
    let tried = 0;
    // Counts the attempt, then rejects, so the test can wait for the sign-out to have been tried
    // before checking that nothing followed.
    installPhoneAuth(phoneAuthSigningOut(() => (tried++, Promise.reject(new Error('no network')))));
    await preferences.set('sid', 'g-7');
    await openHome();
    await waitFor(() => expect(menuName()).toBe('Omar Haddad'));
    await yes();
    await waitFor(() => expect(tried).toBe(1));
    // The later steps would follow the sign-out's answer within the same turn of the event loop.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(screen.getByText('Do you want to logout?')).toBeInTheDocument();
    expect(await preferences.get('sid')).toBe('g-7');
    expect(screen.queryByText('login screen')).toBeNull();
    expect(menuName()).toBe('Omar Haddad');
  });
});

describe('logout', () => {
  // Serves as the expected order and, through `as const`, as the type of the step names, so a
  // misspelt name does not compile.
  const steps = ['endSession', 'signOut', 'clearPreferences', 'showLogin', 'forgetProfile'] as const;

  function recording(failing?: (typeof steps)[number]) {
    const done: string[] = [];
    const step = (name: (typeof steps)[number]) => async () => {
      // Each step ends a while later, so a step started before the previous ended would show in the order.
      await new Promise((r) => setTimeout(r, 5));
      // Thrown before the push, so `done` holds finished steps only: with clearPreferences failing
      // it ends as endSession, signOut.
      if (name === failing) throw new Error(`${name} failed`);
      done.push(name);
    };
    const s: LogoutSteps = {
      endSession: step('endSession'),
      signOut: step('signOut'),
      clearPreferences: step('clearPreferences'),
      showLogin: step('showLogin'),
      forgetProfile: () => void done.push('forgetProfile'),
    };
    return { s, done };
  }

  it('ends the session, signs out, clears the store, shows the login page and empties the profile, in that order', async () => {
    const { s, done } = recording();
    await logout(s);
    expect(done).toEqual([...steps]);
  });

  // endSession has no row here: the cases below show that ending the session on the backend
  // settles without failing.
  it.each([
    ['signOut', ['endSession']],
    ['clearPreferences', ['endSession', 'signOut']],
    ['showLogin', ['endSession', 'signOut', 'clearPreferences']],
  ] as const)('stops at a failed %s: nothing after it runs', async (failing, before) => {
    const { s, done } = recording(failing);
    await expect(logout(s)).rejects.toThrow(`${failing} failed`);
    expect(done).toEqual(before);
  });

  it.each<[string, Reply | undefined, number]>([
    // A hang is given up at the wait: the test would time out otherwise.
    ['a backend that never answers', { hang: true }, 100],
    // An answer comes well within the wait, after the request has reached the backend.
    ['a refusal', { status: 401, body: '{"status":"401"}' }, 10_000],
    ['no backend at all', undefined, 10_000],
  ])('goes on, without failing, once ending the session meets %s', async (_case, reply, waitMs) => {
    // With no reply there is no server either, and the origin below is then a dead one.
    const server = reply && (await listenRecording(() => reply));
    // Watched, not replaced: the request goes out as ever. Each of these is an outcome the logout expects,
    // so nothing is caught as a fault (which would hide one that is).
    const sent = vi.spyOn(globalThis, 'fetch');
    const warned = vi.spyOn(console, 'warn');
    try {
      const origin = server?.origin ?? (await deadOrigin());
      await endSessionOnBackend(() => new AuthService({ origin }), userDataHolding('g-7'), waitMs);
      // Read from the fetch spy, because with a dead origin no server could tell that the request
      // was tried.
      expect(sent.mock.calls.map(([uri]) => String(uri))).toEqual([`${origin}/app/security/logout`]);
      // The hanging case is left out: its wait of 100 ms may end before the request is recorded.
      if (reply && !reply.hang) expect(server!.requests.map((r) => r.url)).toEqual(['/app/security/logout']);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      // Undone even when a check fails, or the spies would go on counting in later tests.
      sent.mockRestore();
      warned.mockRestore();
      await server?.close();
    }
  });
});
