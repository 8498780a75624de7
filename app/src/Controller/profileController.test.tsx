/*
 * Drives the profile controller against a local recording backend and checks what it loads, sends,
 * shows and forgets. Most tests begin with `ready`, which registers a controller, and so starts
 * its first load, then waits for the name to fill; a later load is therefore the second "profile"
 * request. A test then sets the next reply, calls the controller and waits with `until` for the
 * effect, because loads are not awaited. Results are read from the controller's fields, the
 * recorded requests, and the toasts and alerts in the document. Backend records, default replies
 * and the registry are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { deadOrigin, fieldsOf, jsonReply, readMultipart, type Reply } from '../../test/recordingServer';
import { find, put, resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { closeAllOverlays } from '../extras/overlayHost';
import { SpinController } from './spinController';
import {
  allFieldsRequired,
  emptyFieldMessage,
  permissionMessage,
  permissionTitle,
  ProfileController,
  saveRefused,
  saveUnanswered,
  signInAgainLabel,
  signInEndedTitle,
} from './profileController';
import { notAllowedText } from '../Models/refusal';
import {
  makeController,
  onePixelPng,
  pickedPng,
  profileReply,
  startProfileBackend,
  toasts,
  until,
  useNodeFetchClasses,
  type ProfileBackend,
} from '../../test/profileTestSupport';

// Without animations, pages and overlays come and go without a transition the tests would have to
// wait for.
setupIonicReact({ mode: 'md', animated: false });

let backend: ProfileBackend;
beforeAll(async () => {
  await useNodeFetchClasses();
  backend = await startProfileBackend();
});
afterAll(() => backend.close());

const omar = {
  name: 'Omar Haddad',
  designation: 'Gate Supervisor',
  mobile: '55512345',
  image: 'http://x/o.png',
};

beforeEach(() => {
  // `put` returns the controller already registered, so without this reset a test would be handed
  // the one from the test before it.
  resetRegistry();
  // Tests count requests and pick them by position, so the shared record has to start empty.
  backend.requests.length = 0;
  backend.profile(profileReply(omar));
  backend.update(jsonReply({ status: '200', message: 'Updated' }));
});

afterEach(async () => {
  // The successful-save tests leave the clock frozen; it is released first, so the rest of the
  // clean-up runs on real time.
  vi.useRealTimers();
  act(() => closeAllOverlays());
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  detachNavigator();
});

/**
 * No registered spinner counts as not spinning, so the check also works in tests where nothing has
 * shown the overlay.
 */
const spinning = () => find(SpinController)?.spin ?? false;
/**
 * The order is name, designation, mobile. The save request sends mobile before designation, so
 * positions here do not match positions there.
 */
const texts = (c: ProfileController) => [c.nameField.text, c.designationField.text, c.mobileField.text];

/**
 * A non-empty name is the sign that a load has arrived. A reply with an empty name would therefore
 * keep this waiting until it fails.
 */
async function loaded(c: ProfileController) {
  await until(() => expect(c.nameField.text).not.toBe(''));
}

/** A controller whose first load has arrived. */
async function ready(options?: Parameters<typeof makeController>[1]) {
  const made = makeController(backend, options);
  put(made.controller);
  await loaded(made.controller);
  return made;
}

/** The buttons of the alert named `title`, by what they say: the dark area around it, which closes it, last. */
function alertButtons(title: string): string[] {
  const alert = screen.getByRole('alertdialog', { name: title });
  // The dark area has no text of its own, so its label "barrier" is used, and it appears as the
  // last entry.
  return within(alert)
    .getAllByRole('button')
    .map((b) => b.textContent || (b.getAttribute('aria-label') ?? ''));
}

describe('registration', () => {
  // The client count rises to 1 when the first controller starts its load and stays there on the
  // second `put`; 0 for the other shows it was never started.
  it('keeps the first controller and starts it once', async () => {
    const first = makeController(backend);
    const second = makeController(backend);
    expect(put(first.controller)).toBe(first.controller);
    expect(first.clients()).toBe(1);
    expect(put(second.controller)).toBe(first.controller);
    expect(first.clients()).toBe(1);
    expect(second.clients()).toBe(0);
    await loaded(first.controller);
    expect(texts(first.controller)).toEqual(['Omar Haddad', 'Gate Supervisor', '55512345']);
    expect(first.controller.imageUrl).toBe('http://x/o.png');
    expect(fieldsOf(backend.to('profile')[0]!).map(([n]) => n)).toEqual(['security_token', 'security_id']);
  });
});

describe('getUserProfile', () => {
  it('overwrites unsent edits with the backend values and leaves the picked photo', async () => {
    const { controller: c, photos } = await ready();
    photos.next = pickedPng();
    await c.selectUserImage();
    // Keeps the field object itself, not its text: a load puts a new object in `nameField`, so
    // anything holding the old one goes on showing the stale edit.
    const typed = c.nameField;
    typed.text = 'Someone else';
    c.designationField.text = '';
    backend.profile(profileReply({ ...omar, name: 'Omar H.', image: 'http://x/new.png' }));
    c.getUserProfile();
    await until(() => expect(c.nameField.text).toBe('Omar H.'));
    expect(c.nameField).not.toBe(typed);
    expect(texts(c)).toEqual(['Omar H.', 'Gate Supervisor', '55512345']);
    expect(c.imageUrl).toBe('http://x/new.png');
    // The picked photo is separate from `imageUrl`: a load replaces the address and leaves the
    // unsent choice alone.
    expect(c.userImage).toBe(photos.next);
  });

  it('lets the answer that arrives last win', async () => {
    const { controller: c } = await ready();
    let releaseSlow: (r: Reply) => void = () => undefined;
    const slow = new Promise<Reply>((done) => (releaseSlow = done));
    // Two replies in turn: the first load is held until `releaseSlow`, the second is answered at
    // once with "Fast".
    backend.profile(slow, profileReply({ ...omar, name: 'Fast' }));
    c.getUserProfile();
    // The load made by `ready` is request one, so two means the slow one has arrived and taken the
    // held reply. Calling again sooner could give the replies to the wrong loads.
    await until(() => expect(backend.to('profile')).toHaveLength(2));
    c.getUserProfile();
    await until(() => expect(c.nameField.text).toBe('Fast'));
    releaseSlow(profileReply({ ...omar, name: 'Slow' }));
    // Overlapping loads are not ranked by when they were asked for: the older request overwrites
    // "Fast" because its answer came later.
    await until(() => expect(c.nameField.text).toBe('Slow'));
  });

  it('makes absent values empty', async () => {
    // The designation is null, and the mobile and image are missing altogether; both kinds of
    // absence give an empty text, while the photo address becomes undefined.
    backend.profile(profileReply({ name: 'Omar', designation: null }));
    const { controller: c } = await ready();
    expect(texts(c)).toEqual(['Omar', '', '']);
    expect(c.imageUrl).toBeUndefined();
  });

  // An answer is taken whole or not at all: a name of 17 also discards the valid designation
  // beside it. The plain-text case holds well-formed JSON and is still dropped.
  it.each<[string, Reply]>([
    ['a refusal without "SD"', jsonReply({ status: '401', message: 'Unknown guard' })],
    ['"SD" that is not an object', jsonReply({ status: '200', SD: 'Omar' })],
    ['a name that is not a text', profileReply({ ...omar, name: 17 })],
    ['a plain-text answer', { headers: { 'content-type': 'text/plain' }, body: '{"SD":{"name":"X"}}' }],
    ['an empty body', { headers: { 'content-type': 'application/json' }, body: '' }],
    ['an HTML error page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' }],
  ])('changes nothing for %s', async (_case, reply) => {
    const { controller: c } = await ready();
    // The field objects are kept because the closing load replaces them; the old designation
    // object can then still show that the bad answer never wrote to it.
    const before = [c.nameField, c.designationField, c.mobileField];
    backend.profile(reply);
    c.getUserProfile();
    await until(() => expect(backend.to('profile')).toHaveLength(2));
    // A later load shows the earlier answer was read (and dropped) before it.
    backend.profile(profileReply({ ...omar, name: 'After' }));
    c.getUserProfile();
    await until(() => expect(c.nameField.text).toBe('After'));
    expect(before[1]!.text).toBe('Gate Supervisor');
    expect(c.imageUrl).toBe('http://x/o.png');
  });

  it('changes nothing when the backend cannot be reached', async () => {
    // This controller is never registered, so no first load runs and the single client belongs to
    // the call below. A version still at 0 means that no screen was told of a change.
    const made = makeController(backend, { origin: await deadOrigin() });
    made.controller.nameField.text = 'kept';
    made.controller.getUserProfile();
    await made.settled();
    expect(made.clients()).toBe(1);
    expect(made.controller.nameField.text).toBe('kept');
    expect(made.controller.getVersion()).toBe(0);
  });
});

describe('clear', () => {
  it('forgets texts, picked photo and photo address, tells the screens, and stays registered', async () => {
    const { controller: c, photos } = await ready();
    photos.next = pickedPng();
    await c.selectUserImage();
    // An empty field is validated first so that there is an error message for `clear` to remove.
    c.designationField.text = '';
    c.validate();
    expect(c.formKey.errorOf(c.designationField)).toBe(emptyFieldMessage);
    // Taken after the validation, so the later rise can only come from `clear`.
    const version = c.getVersion();
    c.clear();
    expect(texts(c)).toEqual(['', '', '']);
    expect(c.userImage).toBeUndefined();
    expect(c.imageUrl).toBeUndefined();
    expect(c.formKey.errorOf(c.designationField)).toBeUndefined();
    expect(c.getVersion()).toBeGreaterThan(version);
    expect(find(ProfileController)).toBe(c);
  });

  it('drops a load that was under way, and takes the next one', async () => {
    const { controller: c, settled } = await ready();
    let release: (r: Reply) => void = () => undefined;
    backend.profile(new Promise<Reply>((done) => (release = done)));
    c.getUserProfile();
    // Waits until the backend holds the request; only then is the load truly under way when
    // `clear` is called.
    await until(() => expect(backend.to('profile')).toHaveLength(2));
    const shown: string[] = [];
    // Subscribed after the first load, so the list holds only what was shown from `clear` on: the
    // empty name, then the second guard's.
    c.subscribe(() => shown.push(c.nameField.text));
    c.clear();
    release(profileReply(omar));
    backend.profile(profileReply({ name: 'Second Guard', designation: 'Day Gate', mobile: '55598765' }));
    c.getUserProfile();
    await until(() => expect(c.nameField.text).toBe('Second Guard'));
    // Whichever answer came first, the first guard's never showed.
    await settled();
    expect(shown).toEqual(['', 'Second Guard']);
    expect(texts(c)).toEqual(['Second Guard', 'Day Gate', '55598765']);
  });

  it('sends no photo with the next save', async () => {
    const { controller: c, photos } = await ready();
    photos.next = pickedPng();
    await c.selectUserImage();
    c.clear();
    backend.profile(profileReply({ name: 'Second Guard', designation: 'Day Gate', mobile: '55598765' }));
    // `clear` leaves all three texts empty and a save stops on an empty field, so the next guard's
    // values are loaded first.
    c.getUserProfile();
    await until(() => expect(c.nameField.text).toBe('Second Guard'));
    // A refusal is enough to inspect what was sent, and it avoids the reload and the timed dialog
    // of a successful save.
    backend.update(jsonReply({ status: '400' }));
    await c.updateProfile();
    const sent = backend.to('update-profile').at(-1)!;
    expect(fieldsOf(sent)).toContainEqual(['name', 'Second Guard']);
    // The image field is still part of the request without a photo, with an empty value.
    expect(fieldsOf(sent)).toContainEqual(['image', '']);
  });
});

describe('saving', () => {
  it.each([
    ['name', { ...omar, name: '' }],
    ['designation', { ...omar, designation: '' }],
    ['mobile (the backend sent none)', { ...omar, mobile: undefined }],
  ])('stops with an empty %s: its message, the toast, nothing sent', async (_field, sd) => {
    // `ready` waits for a non-empty name, so the empty-name row loads "x" and clears it two lines
    // below. The other rows get their empty value straight from the backend.
    backend.profile(profileReply({ ...sd, name: sd.name === '' ? 'x' : sd.name }));
    const { controller: c } = await ready();
    if (sd.name === '') c.nameField.text = '';
    await c.updateProfile();
    expect(toasts()).toEqual([allFieldsRequired]);
    // The errors must line up with the fields: only the empty one has a message, although the
    // toast speaks for the whole form.
    const errors = [c.nameField, c.designationField, c.mobileField].map((f) => c.formKey.errorOf(f));
    expect(errors).toEqual([
      sd.name === '' ? emptyFieldMessage : undefined,
      sd.designation === '' ? emptyFieldMessage : undefined,
      sd.mobile === undefined ? emptyFieldMessage : undefined,
    ]);
    expect(backend.to('update-profile')).toHaveLength(0);
    expect(spinning()).toBe(false);
  });

  // Only the exactly empty text fails validation, so a name of one space is sent as it is,
  // untrimmed.
  it('shows no message before the first validation, and counts spaces as text', async () => {
    const { controller: c } = await ready();
    c.nameField.text = ' ';
    expect(c.formKey.errorOf(c.nameField)).toBeUndefined();
    backend.update(jsonReply({ status: '400' }));
    await c.updateProfile();
    expect(fieldsOf(backend.to('update-profile')[0]!)).toContainEqual(['name', ' ']);
  });

  // The two actions differ in the text of the dialog and in how long it stays: 1000 ms after an
  // update, 2000 ms after a creation.
  it.each([
    ['updateProfile', 'Profile updated\nsuccessfully', 1000],
    ['saveUserProfile', 'Profile created\nsuccessfully', 2000],
  ] as const)(
    '%s on "200": reload, tick dialog, then "/home" alone after %s',
    async (action, message, ms) => {
      render(
        <IonApp>
          <NavigatorHost
            routes={{ '/home': () => <div className="ion-page">home</div> }}
            first={() => <div className="ion-page">start</div>}
          />
        </IonApp>,
      );
      await screen.findByText('start');
      // Puts a second page on the stack, so that the later fall from 2 pages to 1 shows the stack
      // was replaced and "/home" not merely added on top.
      void push(() => <div className="ion-page">profile page</div>);
      await screen.findByText('profile page');
      const { controller: c } = await ready();
      // The clock is frozen only once the pages and the first load are in place; the waits above
      // still need real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = c[action]();
      await until(() => expect(document.body.textContent).toContain(message));
      // `getByText` folds the line break into a space by default, so a plain text search would
      // miss the message. Comparing `textContent` keeps the break, and asking for a P skips the
      // elements around it.
      expect(screen.getByText((_, e) => e?.textContent === message && e.tagName === 'P')).toBeTruthy();
      expect(spinning()).toBe(false);
      // Request one was the load in `ready`; the second is the reload after the save, and it is
      // sent while the dialog is still up.
      await until(() => expect(backend.to('profile')).toHaveLength(2));
      // Skips security token, security id, name, mobile and designation to reach the sixth field,
      // which is empty because no photo was picked.
      const [, , , , , image] = fieldsOf(backend.to('update-profile')[0]!);
      expect(image).toEqual(['image', '']);
      // Stops 1 ms short, at 999 or 1999 ms: both pages must still be there. The next millisecond
      // triggers the move to "/home".
      await act(() => vi.advanceTimersByTimeAsync(ms - 1));
      expect(pageCount()).toBe(2);
      await act(() => vi.advanceTimersByTimeAsync(1));
      await until(() => expect(pageCount()).toBe(1));
      // The action settles only after the dialog has gone, and with a frozen clock any timers left
      // from closing must be run before `done` is awaited.
      await act(() => vi.advanceTimersByTimeAsync(500));
      await done;
      await until(() => expect(screen.queryByText('profile page')).toBeNull());
      expect(screen.getByText('home')).toBeTruthy();
      expect(document.body.textContent).not.toContain(message);
    },
  );

  // Only the exact text "200" counts as saved: the number 200 and the padded " 200 " are refused
  // just like "400".
  it.each<[string, Reply]>([
    ['"400"', jsonReply({ status: '400', message: 'Nope' })],
    ['the number 200', jsonReply({ status: 200 })],
    ['a padded " 200 "', jsonReply({ status: ' 200 ' })],
    ['no status', jsonReply({ message: 'Saved' })],
  ])(
    'on %s: "Try again", values and the picked photo stay and go with the next attempt',
    async (_c, reply) => {
      const { controller: c, photos } = await ready();
      photos.next = pickedPng();
      await c.selectUserImage();
      c.nameField.text = 'Omar the Second';
      backend.update(reply);
      await c.updateProfile();
      expect(toasts()).toEqual([saveRefused]);
      expect(spinning()).toBe(false);
      expect(texts(c)).toEqual(['Omar the Second', 'Gate Supervisor', '55512345']);
      expect(c.userImage).toBe(photos.next);
      // Nothing is typed or picked again in between, so an equal second request proves the refused
      // save left the values and the photo in place.
      await c.updateProfile();
      expect(backend.to('update-profile')).toHaveLength(2);
      // Both requests are checked in full: the name is the third part and the photo the sixth,
      // with its file name and its bytes unchanged.
      for (const request of backend.to('update-profile')) {
        const parts = readMultipart(request);
        expect(parts.map((p) => p.name)).toEqual([
          'security_token',
          'security_id',
          'name',
          'mobile',
          'designation',
          'image',
        ]);
        expect(parts[2]!.value.toString()).toBe('Omar the Second');
        expect(parts[5]!.fileName).toBe('IMG_0042.png');
        expect(new Uint8Array(parts[5]!.value)).toEqual(onePixelPng);
      }
    },
  );

  // This refusal is shown as an alert and not as a toast, because the guard has to act on it.
  // Signing in again happens only on the button press, counted by `signIns`.
  it("on an ended sign-in: the backend's words and one button that hands the phone back to sign-in", async () => {
    const made = await ready();
    backend.update(jsonReply({ status: '401', message: 'Your sign-in has ended. Please sign in again.' }));
    await made.controller.updateProfile();
    await screen.findByText(signInEndedTitle);
    expect(screen.getByText('Your sign-in has ended. Please sign in again.')).toBeTruthy();
    expect(alertButtons(signInEndedTitle)).toEqual([signInAgainLabel, 'barrier']);
    expect(toasts()).toEqual([]);
    act(() => screen.getByText(signInAgainLabel).click());
    expect(made.signIns()).toBe(1);
    await until(() => expect(screen.queryByText(signInEndedTitle)).toBeNull());
  });

  // The guard reads the app's fixed text and not the backend's message. No alert opens, since a
  // new sign-in would not change the answer.
  it('on a backend that does not know the app: says so, with nothing to sign in again', async () => {
    const made = await ready();
    backend.update(jsonReply({ status: '403', message: 'This app is not allowed to use this backend' }));
    await made.controller.updateProfile();
    expect(toasts()).toEqual([notAllowedText]);
    expect(screen.queryByText(signInEndedTitle)).toBeNull();
    expect(made.signIns()).toBe(0);
  });

  // 'dead' and 'timeout' are markers that the test body turns into an unreachable address and a
  // reply that never comes. In the list and text rows "200" does appear, but not as the status of
  // a JSON object, so it does not count.
  it.each<[string, Reply | 'dead' | 'timeout']>([
    ['no connection', 'dead'],
    ['no answer in time', 'timeout'],
    ['a plain-text answer', { headers: { 'content-type': 'text/plain' }, body: '{"status":"200"}' }],
    ['an HTML error page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' }],
    ['an empty body', { headers: { 'content-type': 'application/json' }, body: '' }],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, body: '{"status":' }],
    ['a JSON list', jsonReply([{ status: '200' }])],
    ['a JSON text', jsonReply('200')],
  ])('on %s: the overlay goes and the guard is told the server was not reached', async (_c, reply) => {
    const origin = reply === 'dead' ? await deadOrigin() : undefined;
    // The clock is real in this test, so the limit is cut to 300 ms to keep the hanging case
    // short.
    const { controller: c } = await ready({ timeoutMs: 300 });
    // A controller with a dead address can never load a profile, so a second one borrows the texts
    // of the loaded one; with empty fields its save would stop at validation.
    const sender = origin ? makeController(backend, { origin }).controller : c;
    if (origin) {
      for (const f of ['nameField', 'designationField', 'mobileField'] as const) sender[f].text = c[f].text;
    }
    backend.update(reply === 'timeout' ? { hang: true } : reply === 'dead' ? jsonReply({}) : reply);
    const saving = sender.updateProfile();
    // The overlay is up before the first await of the save, so it can be checked without waiting.
    expect(spinning()).toBe(true);
    await saving;
    expect(spinning()).toBe(false);
    expect(toasts()).toEqual([saveUnanswered]);
    expect(document.body.textContent).not.toContain('successfully');
  });

  it('hides the overlay when the picked photo can no longer be read', async () => {
    const { controller: c, photos } = await ready();
    // Picking succeeds and the file fails only when it is read, which happens during the save. No
    // request leaves, yet the overlay must go and the guard is told the same as when no answer
    // comes.
    photos.next = {
      file: { path: '/gone.jpg', read: () => Promise.reject(new Error('gone')) },
      previewUrl: 'x',
    };
    await c.selectUserImage();
    await c.updateProfile();
    expect(spinning()).toBe(false);
    expect(toasts()).toEqual([saveUnanswered]);
    expect(backend.to('update-profile')).toHaveLength(0);
  });
});

describe('selectUserImage', () => {
  // Every state in this list leads to the gallery, even "unknown"; only "denied", tested below, is
  // answered with the alert.
  it.each(['granted', 'limited', 'prompt', 'prompt-with-rationale', 'unknown'] as const)(
    'opens the gallery when the permission is %s, and shows the picked photo',
    async (state) => {
      const { controller: c, photos } = await ready();
      photos.state = state;
      photos.next = pickedPng();
      const version = c.getVersion();
      await c.selectUserImage();
      expect(photos.picks).toBe(1);
      expect(c.userImage).toBe(photos.next);
      expect(c.getVersion()).toBeGreaterThan(version);
    },
  );

  it('changes nothing when the guard cancels the gallery', async () => {
    const { controller: c, photos } = await ready();
    photos.next = pickedPng();
    await c.selectUserImage();
    const first = c.userImage;
    // An undefined pick stands for a cancelled gallery; the photo picked before it must survive.
    photos.next = undefined;
    await c.selectUserImage();
    expect(c.userImage).toBe(first);
  });

  describe('permanently refused', () => {
    async function refused() {
      const made = await ready();
      // A first photo is picked while access is still allowed, so there is something to keep.
      // "/never.png" would turn up in `userImage` if the gallery were opened in spite of the
      // refusal.
      made.photos.next = pickedPng('/first.png');
      await made.controller.selectUserImage();
      made.photos.state = 'denied';
      made.photos.next = pickedPng('/never.png');
      // Not awaited here, because this promise settles only when the alert closes.
      const closed = made.controller.selectUserImage();
      await screen.findByText(permissionTitle);
      // `closed` travels inside an object: returned directly from an async function, the promise
      // would be awaited by the caller and block until the alert had closed.
      return { ...made, closed };
    }

    it('asks through the alert instead of the gallery; "Deny" closes it and keeps the photo', async () => {
      const { controller: c, photos, settings, closed } = await refused();
      expect(screen.getByText(permissionMessage)).toBeTruthy();
      expect(alertButtons(permissionTitle)).toEqual(['Deny', 'Settings', 'barrier']);
      act(() => screen.getByText('Deny').click());
      await closed;
      // The one pick is the first photo from `refused`, so the gallery was not opened a second
      // time.
      expect(photos.picks).toBe(1);
      expect(settings.opened).toBe(0);
      expect(c.userImage?.file.path).toBe('/first.png');
      await until(() => expect(screen.queryByText(permissionTitle)).toBeNull());
    });

    // The alert stays after "Settings", so `closed` is still pending at that point; the tap on the
    // dark area is what settles it.
    it('"Settings" opens the system settings and leaves the alert up; a tap outside closes it', async () => {
      const { settings, closed } = await refused();
      act(() => screen.getByText('Settings').click());
      await until(() => expect(settings.opened).toBe(1));
      expect(screen.getByText(permissionTitle)).toBeTruthy();
      act(() => screen.getByLabelText('barrier').click());
      await closed;
      await until(() => expect(screen.queryByText(permissionTitle)).toBeNull());
    });
  });
});
