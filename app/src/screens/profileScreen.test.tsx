/*
 * Drives the profile screen through the real navigator and overlay hosts while its controller
 * talks to a local test backend. Before each test a controller bound to that backend is
 * registered, so the screen picks it up instead of keeping its own, and a test can read and steer
 * the same object through `c`. Tests set the backend's replies first, then call `open`, which
 * returns once the loaded name is in its field, and only then press, type or look at styles.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { jsonReply } from '../../test/recordingServer';
import { put, resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import {
  allFieldsRequired,
  emptyFieldMessage,
  type ProfileController,
} from '../Controller/profileController';
import {
  makeController,
  pickedPng,
  profileReply,
  startProfileBackend,
  toasts,
  useNodeFetchClasses,
  type Made,
  type ProfileBackend,
} from '../../test/profileTestSupport';
import { ProfileScreen } from './profileScreen';

// Ionic moves the button's label into its shadow part once it is drawn, so the arrow is found by its place.
const backArrow = () =>
  document.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="start"] ion-button')!;

// The mode is fixed so the markup does not vary with the detected platform, and without animation
// page changes do not hold up the waits.
setupIonicReact({ mode: 'md', animated: false });

/**
 * One server for the whole run; `beforeEach` empties its request log and sets its replies again,
 * so no test sees another's.
 */
let backend: ProfileBackend;
beforeAll(async () => {
  await useNodeFetchClasses();
  backend = await startProfileBackend();
});
afterAll(() => backend.close());

/**
 * `open` waits for this name, so a test that changes the reply spreads `omar` and keeps the name.
 */
const omar = { name: 'Omar Haddad', designation: 'Gate Supervisor', mobile: '55512345' };
let made: Made;
let c: ProfileController;

// The order matters. The registry is emptied first, or `put` would keep the previous test's
// controller, and the replies are set before `put`, because registering already loads the profile.
beforeEach(() => {
  resetRegistry();
  backend.requests.length = 0;
  backend.profile(profileReply(omar));
  backend.update(jsonReply({ status: '400' }));
  // The screen registers a controller of its own; registration keeps this one, which talks to the test backend.
  made = makeController(backend);
  c = put(made.controller);
});

// Toasts still in the document would be found by the next test, so they are taken out by hand.
afterEach(() => {
  act(() => closeAllOverlays());
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  detachNavigator();
});

/**
 * With `below` the profile is pushed over a start page, so the back arrow has something to pop;
 * without it the profile is the root page and the arrow falls to `onBack`.
 */
async function open(props: Parameters<typeof ProfileScreen>[0], below = false) {
  const start = () => <div className="ion-page">start</div>;
  const profile = () => <ProfileScreen {...props} />;
  render(
    <IonApp>
      <NavigatorHost
        routes={{ '/home': () => <div className="ion-page">home</div> }}
        first={below ? start : profile}
      />
      <OverlayHost />
    </IonApp>,
  );
  if (below) {
    await screen.findByText('start');
    void push(profile);
  }
  // Waiting for the load keeps it from overwriting what a test types next.
  await waitFor(() => expect(field('Name').value).toBe('Omar Haddad'));
}

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const toolbar = () => document.querySelector('ion-toolbar') as HTMLElement;
const body = () => document.querySelector('.profile-body') as HTMLElement;
const page = () => document.querySelector('.profile-screen') as HTMLElement;
const content = () => document.querySelector('.profile-screen ion-content') as HTMLElement;
/**
 * Document order, which for nested rings runs from the outermost to the innermost.
 */
const circles = () => [...document.querySelectorAll<HTMLElement>('.profile-circle')];

describe('ProfileScreen', () => {
  it.each([
    [true, 'NEXT', 'transparent', true],
    [false, 'UPDATE', '#212253', false],
  ])('afterSignIn %s: "%s", app bar %s, background picture %s', async (afterSignIn, label, bar, picture) => {
    await open({ afterSignIn });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(toolbar().style.getPropertyValue('--background')).toBe(bar);
    // The picture under the whole page, the bar included: a transparent bar shows it, not a navy page.
    expect(page().style.backgroundImage.includes('images/back1.png')).toBe(picture);
    expect(content().style.getPropertyValue('--background')).toBe(picture ? 'transparent' : '#212253');
    expect([body().style.paddingLeft, body().style.paddingRight]).toEqual(['30px', '30px']);
  });

  it('shows the backend values in three centred fields, the mobile one read-only with the number keyboard', async () => {
    await open({ afterSignIn: false });
    expect(['Name', 'Designation', 'Mobile Number'].map((h) => field(h).value)).toEqual([
      'Omar Haddad',
      'Gate Supervisor',
      '55512345',
    ]);
    expect(field('Name').readOnly).toBe(false);
    expect(field('Mobile Number').readOnly).toBe(true);
    expect(field('Mobile Number').inputMode).toBe('numeric');
    expect(field('Name').inputMode).toBe('text');
    // The change handler writes straight into the controller's field, so the new text can be read
    // without waiting.
    fireEvent.change(field('Name'), { target: { value: 'Omar H.' } });
    expect(c.nameField.text).toBe('Omar H.');
  });

  it('draws three rings of 18%, 17.5% and 16.5% of the screen width, and a grey camera', async () => {
    await open({ afterSignIn: false });
    const w = window.innerWidth;
    // Widths are diameters, twice the radius: on a screen 1000 wide the outer radius is 180 and
    // the width 360px. The colours read back as rgb, so #333476 becomes 51, 52, 118.
    expect(circles().map((e) => [e.style.width, e.style.backgroundColor])).toEqual([
      [`${w * 0.36}px`, 'rgb(99, 87, 246)'],
      [`${w * 0.35}px`, 'rgb(51, 52, 118)'],
      [`${w * 0.33}px`, 'rgb(255, 255, 255)'],
    ]);
    expect(document.querySelector('.profile-photo')).toBeNull();
    const cameraIcon = screen
      .getByRole('button', { name: 'Pick a photo' })
      .querySelector('ion-icon') as HTMLElement;
    expect(cameraIcon.style.color).toBe('rgb(96, 96, 96)');
  });

  it('reloads on every opening, and shows a picked photo over any later address', async () => {
    backend.profile(profileReply({ ...omar, image: 'http://127.0.0.1:1/first.png' }));
    await open({ afterSignIn: false });
    // One load when the controller was registered, one when the screen was set up.
    expect(made.clients()).toBe(2);
    await waitFor(() =>
      expect(screen.getByAltText('Profile photo').getAttribute('src')).toBe('http://127.0.0.1:1/first.png'),
    );
    made.photos.next = pickedPng();
    fireEvent.click(screen.getByRole('button', { name: 'Pick a photo' }));
    await waitFor(() =>
      expect(screen.getByAltText('Profile photo').getAttribute('src')).toBe(pickedPng().previewUrl),
    );
    backend.profile(profileReply({ ...omar, image: 'http://127.0.0.1:1/second.png' }));
    act(() => c.getUserProfile());
    // Waiting until the controller holds the second address proves that the reload has arrived;
    // otherwise the next check could pass merely because nothing had changed yet.
    await waitFor(() => expect(c.imageUrl).toBe('http://127.0.0.1:1/second.png'));
    expect(screen.getByAltText('Profile photo').getAttribute('src')).toBe(pickedPng().previewUrl);
  });

  it('keeps the disc white when the photo cannot be loaded', async () => {
    backend.profile(profileReply({ ...omar, image: 'http://127.0.0.1:1/broken.png' }));
    await open({ afterSignIn: false });
    const img = await screen.findByAltText('Profile photo');
    // The failure is fired by hand, so the test does not depend on a real network error. The
    // screen remembers the failed address and draws no image for it.
    fireEvent.error(img);
    expect(screen.queryByAltText('Profile photo')).toBeNull();
  });

  it('shows "Enter a value" under an empty field only after the button is pressed', async () => {
    await open({ afterSignIn: true });
    fireEvent.change(field('Designation'), { target: { value: '' } });
    expect(screen.queryByText(emptyFieldMessage)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    const message = await screen.findByText(emptyFieldMessage);
    expect(message.previousElementSibling).toBe(field('Designation'));
    // The other two fields are filled, so just the emptied one may carry the message.
    expect(screen.getAllByText(emptyFieldMessage)).toHaveLength(1);
    await waitFor(() => expect(toasts()).toEqual([allFieldsRequired]));
    // Checked after the toast has appeared, when the press has been dealt with, so an empty log
    // means the form was held back.
    expect(backend.to('update-profile')).toHaveLength(0);
  });

  it('back arrow at the root page runs onBack', async () => {
    const onBack = vi.fn();
    await open({ afterSignIn: false, onBack });
    fireEvent.click(backArrow());
    expect(onBack).toHaveBeenCalledOnce();
    expect(pageCount()).toBe(1);
  });

  it('back arrow over another page closes the screen and leaves onBack alone', async () => {
    const onBack = vi.fn();
    await open({ afterSignIn: true, onBack }, true);
    expect(pageCount()).toBe(2);
    fireEvent.click(backArrow());
    // The pop finishes later than the click, so both the page count and the removal of the fields
    // are waited for before `onBack` is checked.
    await waitFor(() => expect(pageCount()).toBe(1));
    await waitFor(() => expect(screen.queryByPlaceholderText('Name')).toBeNull());
    expect(onBack).not.toHaveBeenCalled();
  });
});
