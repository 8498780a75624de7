/*
 * Exercises the logout question and the tick dialog on a real navigator and overlay layer, with
 * nothing of either stubbed. Each test opens a dialog over the home page, closes it or tries to by
 * a button, the barrier, the back key or a replaced page stack, and then checks both the screen
 * and the stack. The navigator and the overlays are reached through plain functions that outlive a
 * render, so hosts are mounted before each test and emptied and detached after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorHost } from '../platform/navigatorHost';
import { canPop, detachNavigator, offAllNamed, pageCount, pop } from '../platform/navigator';
import { OverlayHost, closeAllOverlays } from './overlayHost';
import { showDialogGP, showTickDialog } from './dialogs';

setupIonicReact({ mode: 'md', animated: false });

/**
 * The text differs from the first page's "home screen", so seeing "fresh home" proves that the
 * stack was really replaced.
 */
const routes = { '/home': () => <div className="ion-page">fresh home</div> };

beforeEach(async () => {
  render(
    <IonApp>
      <NavigatorHost routes={routes} first={() => <div className="ion-page">home screen</div>} />
      <OverlayHost />
    </IonApp>,
  );
  await screen.findByText('home screen');
});

afterEach(() => {
  act(() => closeAllOverlays());
  detachNavigator();
});

const question = 'Do you want to logout?';

describe('logout dialog', () => {
  it.each([
    ['"NO"', () => fireEvent.click(screen.getByRole('button', { name: 'NO' }))],
    ['a tap on the barrier', () => fireEvent.click(screen.getByLabelText('barrier'))],
    ['the back key', () => void pop()],
  ])('is closed by %s without running the action', async (_name, close) => {
    const onYes = vi.fn();
    act(() => showDialogGP(onYes));
    await screen.findByText(question);
    // The back key's entry discards the promise of `pop`, so `act` does not wait for it; the
    // `waitFor` below covers that and the fade-out.
    await act(close);
    await waitFor(() => expect(screen.queryByText(question)).not.toBeInTheDocument());
    expect(onYes).not.toHaveBeenCalled();
    expect(screen.getByText('home screen')).toBeInTheDocument();
    // An open dialog makes `canPop` true, as the next test shows, so false means that no entry was
    // left behind.
    expect(canPop()).toBe(false);
  });

  it('runs the action on "YES" and stays open', async () => {
    const onYes = vi.fn();
    act(() => showDialogGP(onYes));
    await screen.findByText(question);
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    expect(onYes).toHaveBeenCalledOnce();
    expect(screen.getByText(question)).toBeInTheDocument();
    expect(canPop()).toBe(true);
  });

  it('stays open when the action fails, and reports nothing to the caller', async () => {
    // The dialog's own handler swallows this rejection. If it let it through, the test run would
    // report an unhandled rejection.
    act(() => showDialogGP(() => Promise.reject(new Error('sign-out failed'))));
    await screen.findByText(question);
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    // Lets the rejection reach its handler first; checked straight after the click, the dialog
    // would be there whatever a failure did.
    await act(() => Promise.resolve());
    expect(screen.getByText(question)).toBeInTheDocument();
  });

  it('is removed when the action replaces the page stack', async () => {
    // "YES" never closes the dialog itself, so here its removal comes from `offAllNamed` alone.
    act(() => showDialogGP(() => offAllNamed('/home')));
    await screen.findByText(question);
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    await screen.findByText('fresh home');
    await waitFor(() => expect(screen.queryByText(question)).not.toBeInTheDocument());
    expect(pageCount()).toBe(1);
  });
});

describe('tick dialog', () => {
  it('shows the message on two lines and ignores taps on the barrier', async () => {
    let closed = false;
    // `void` hides the promise from `act`, which would otherwise wait for a dialog that nothing
    // has closed yet.
    act(() => void showTickDialog('Admitted\nsuccessfully').then(() => (closed = true)));
    const message = await screen.findByText(/Admitted/);
    // Compared on the raw text, because text queries collapse a line break into a space by
    // default.
    expect(message.textContent).toBe('Admitted\nsuccessfully');
    expect(document.querySelector('[data-icon="circle-check"]')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('barrier'));
    await act(() => Promise.resolve());
    // A closing dialog starts fading out at once; this one does not, and is still the top of the stack.
    expect(document.querySelector('.kit-overlay-leaving')).toBeNull();
    expect(screen.getByText(/Admitted/)).toBeInTheDocument();
    expect(canPop()).toBe(true);
    expect(closed).toBe(false);
  });

  it('is closed by the back key and then completes', async () => {
    let done: Promise<void> | undefined;
    // The promise is kept in `done` and not returned, so that `act` ends while the dialog is still
    // open.
    act(() => void (done = showTickDialog('Profile updated\nsuccessfully')));
    await screen.findByText(/Profile updated/);
    await act(() => pop());
    await expect(done).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText(/Profile updated/)).not.toBeInTheDocument());
    // Closing the dialog left the page under it alone.
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('completes when the page stack is replaced', async () => {
    let done: Promise<void> | undefined;
    act(() => void (done = showTickDialog('Profile created\nsuccessfully')));
    await screen.findByText(/Profile created/);
    await act(() => offAllNamed('/home'));
    await expect(done).resolves.toBeUndefined();
    await screen.findByText('fresh home');
  });
});
