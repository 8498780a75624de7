/*
 * Drives the navigator's page stack through a real ion-nav drawn by NavigatorHost, and checks both
 * the count the navigator keeps and the pages the nav holds in the DOM. The count changes at the
 * call, the DOM once the queued nav steps have run, so the DOM checks wait. The last group puts a
 * plain object in place of the nav to see which options reach setRoot. The navigator's state
 * belongs to its module, so every test attaches it anew and detaches it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorHost } from './navigatorHost';
import {
  attachNavigator,
  canPop,
  detachNavigator,
  offAllNamed,
  openOverlay,
  pageCount,
  pop,
  push,
  replaceAll,
  replace,
  to,
} from './navigator';

setupIonicReact({ mode: 'md', animated: false });

const Page = ({ name }: { name: string }) => <div className="ion-page">{name}</div>;
const routes = { '/home': () => <Page name="home" />, '/login': () => <Page name="login" /> };

async function mount() {
  render(
    <IonApp>
      <NavigatorHost routes={routes} first={() => <Page name="root" />} />
    </IonApp>,
  );
  // The root's text appears only after the host's effect has attached the navigator; before that,
  // push would reject and `to` would open nothing.
  await screen.findByText('root');
}

/**
 * Pages directly under the nav, bottom first. Covered pages count too: with pass opened over root
 * it gives ['root', 'pass'].
 */
const visible = () => [...document.querySelectorAll('ion-nav > .ion-page')].map((e) => e.textContent);

describe('navigator', () => {
  beforeEach(mount);
  afterEach(() => detachNavigator());

  it('opens nothing for the same kind twice in a row, but again after another kind', async () => {
    const first = to('Otp', () => <Page name="otp" />);
    expect(first).toBeInstanceOf(Promise);
    await screen.findByText('otp');
    expect(to('Otp', () => <Page name="otp 2" />)).toBeUndefined();
    void to('Profile', () => <Page name="profile" />);
    await screen.findByText('profile');
    // Only the top entry's kind is compared, so the Otp page further down, under Profile, does not
    // stop this one.
    expect(to('Otp', () => <Page name="otp 3" />)).toBeInstanceOf(Promise);
    await screen.findByText('otp 3');
    // Root, otp, profile and otp 3; the refused call added no entry.
    expect(pageCount()).toBe(4);
  });

  it('resolves a page with the value it is closed with', async () => {
    const done = push<string>(() => <Page name="details" />);
    await screen.findByText('details');
    await act(() => pop('picked'));
    await expect(done).resolves.toBe('picked');
    expect(pageCount()).toBe(1);
  });

  it('replaces the current page so that back skips it', async () => {
    void push(() => <Page name="scan" />);
    await screen.findByText('scan');
    const pass = replace(() => <Page name="pass" />);
    await screen.findByText('pass');
    expect(pageCount()).toBe(2);
    // The new page is pushed first and the old one at index 1 removed after it, so for a moment
    // the nav holds root, scan and pass.
    await waitFor(() => expect(visible()).toEqual(['root', 'pass']));
    await act(() => pop());
    await expect(pass).resolves.toBeUndefined();
    await waitFor(() => expect(visible()).toEqual(['root']));
  });

  it('replaces the whole stack by a named route, closing open dialogs', async () => {
    void push(() => <Page name="a" />);
    await screen.findByText('a');
    let closed = false;
    openOverlay({ close: () => (closed = true) });
    await act(() => offAllNamed('/home'));
    await screen.findByText('home');
    expect(closed).toBe(true);
    expect(pageCount()).toBe(1);
    // False needs the dialog list to be empty as well as a single page left.
    expect(canPop()).toBe(false);
    await waitFor(() => expect(visible()).toEqual(['home']));
  });

  it('closes the top dialog before the page under it', async () => {
    void push(() => <Page name="a" />);
    await screen.findByText('a');
    let closed = 0;
    openOverlay({ close: () => closed++ });
    await act(() => pop());
    expect(closed).toBe(1);
    // Root and a: pop returned after closing the dialog and left the page entries alone.
    expect(pageCount()).toBe(2);
  });

  it('does nothing at the root page', async () => {
    await act(() => pop());
    expect(pageCount()).toBe(1);
    expect(canPop()).toBe(false);
  });

  it('opens nothing while it is not in place', () => {
    detachNavigator();
    expect(to('Otp', () => <Page name="otp" />)).toBeUndefined();
  });
});

describe('navigator, calls in quick succession', () => {
  beforeEach(mount);
  afterEach(() => detachNavigator());

  it('opens one page when the same kind is asked for twice before the first has opened', async () => {
    void push(() => <Page name="other" />);
    const first = to('Profile', () => <Page name="p1" />);
    // No wait before this call: it is refused because the first one has already put its Profile
    // entry on top, though the nav has not drawn p1 yet.
    const second = to('Profile', () => <Page name="p2" />);
    expect(first).toBeInstanceOf(Promise);
    expect(second).toBeUndefined();
    await screen.findByText('p1');
    await waitFor(() => expect(visible()).toEqual(['root', 'other', 'p1']));
    expect(pageCount()).toBe(3);
  });

  it('closes the page just opened when pop follows push at once', async () => {
    const done = push(() => <Page name="brief" />);
    // The entry leaves the stack at once, but the nav's own pop is queued behind the push, so it
    // removes this page and not the root.
    const popped = pop('gone');
    await act(() => popped);
    await expect(done).resolves.toBe('gone');
    await waitFor(() => expect(visible()).toEqual(['root']));
  });
});

describe('replacing the whole stack', () => {
  afterEach(() => detachNavigator());

  it.each([
    ['a named route, at once', () => offAllNamed('/home'), false],
    ['a page, at once', () => replaceAll(() => <Page name="login" />), false],
    [
      'a page, with the transition',
      () => replaceAll(() => <Page name="login" />, undefined, { animated: true }),
      true,
    ],
  ])('%s', async (_name, replaceStack, animated) => {
    // Collects the options of each setRoot call. Attaching makes the first call, without options,
    // so the replacement's are the last.
    const roots: unknown[] = [];
    const done = async () => true;
    await attachNavigator(
      { push: done, pop: done, removeIndex: done, setRoot: async (_c, _p, opts) => (roots.push(opts), true) },
      routes,
      () => <Page name="root" />,
    );
    await replaceStack();
    expect(roots.at(-1)).toEqual({ animated });
  });
});
