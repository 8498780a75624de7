/*
 * Checks the dialog layer through its public calls: `showOverlay` adds an entry to a list kept in
 * the module, a mounted host draws it, and closing it by handle, back navigation or barrier
 * resolves `closed` and starts the fade. The tests follow what goes with that: the navigator's
 * record, the focus, the `inert` marks on what lies below, and the fade timers. Tests that need a
 * real host render it before opening a dialog, since otherwise a fallback host is created.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import { canPop, pop } from '../platform/navigator';
import { OverlayHost, closeAllOverlays, showOverlay } from './overlayHost';

// The list of overlays lives in the module and outlasts a test's rendered tree, so a dialog left
// open would turn up in the next test.
afterEach(() => act(() => closeAllOverlays()));

describe('overlay layer', () => {
  it('closes once however often close is called, and forgets itself in the navigator', async () => {
    render(<OverlayHost />);
    const below = showOverlay(() => <p>below</p>, { barrierDismissible: false });
    const top = showOverlay(() => <p>top</p>, { barrierDismissible: false });
    await screen.findByText('top');
    act(() => {
      top.close();
      top.close();
    });
    await expect(top.closed).resolves.toBeUndefined();
    // The back key now reaches the overlay below, not the closed one again.
    await act(() => pop());
    await expect(below.closed).resolves.toBeUndefined();
    expect(canPop()).toBe(false);
    // `closed` resolves when the fade starts, not when it ends, so the text is still drawn here
    // and goes when the 100 ms timer fires. The wait needs that, as it throws if the element is
    // already gone.
    await waitForElementToBeRemoved(() => screen.queryByText('below'));
  });

  it('fades over the given time and labels its barrier', async () => {
    render(<OverlayHost />);
    act(
      () =>
        void showOverlay(() => <p>hello</p>, {
          barrierDismissible: false,
          barrierColor: 'rgba(0, 0, 0, 0.5)',
          fadeMs: 100,
        }),
    );
    const barrier = await screen.findByLabelText('barrier');
    expect(barrier).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    expect(barrier.closest('.kit-overlay')).toHaveStyle({ animationDuration: '100ms' });
  });

  it('calls onDismiss only for a tap on a dismissible barrier', async () => {
    render(<OverlayHost />);
    const onDismiss = vi.fn();
    const handle = showOverlay(() => <button type="button">inside</button>, {
      barrierDismissible: true,
      onDismiss,
    });
    await screen.findByText('inside');
    // The barrier is a sibling of the content, not its parent, so a click inside does not bubble
    // to it.
    fireEvent.click(screen.getByText('inside'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('barrier'));
    expect(onDismiss).toHaveBeenCalledOnce();
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('takes the focus, keeps it inside while open with the pages inert, and gives it back', async () => {
    render(
      <>
        {createElement('ion-nav', null, <button type="button">opener</button>)}
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    const nav = opener.parentElement!;
    // Must come before `showOverlay`, which notes the focused element at the moment of the call.
    opener.focus();
    const two = () => (
      <div>
        <button type="button">first</button>
        <button type="button">last</button>
      </div>
    );
    act(() => void showOverlay(two, { label: 'Two buttons', barrierDismissible: true }));
    const dialog = await screen.findByRole('dialog', { name: 'Two buttons' });
    expect(document.activeElement).toBe(dialog);
    expect(nav).toHaveAttribute('inert');
    // A fired key event does not move the focus by itself, so any move seen below is the work of
    // the dialog's own key handler.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    screen.getByRole('button', { name: 'last' }).focus();
    tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
    tab(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'last' }));

    // A second dialog over it takes the focus and leaves the first out of reach until it closes.
    const over = showOverlay(() => <p>over</p>, { label: 'Over', barrierDismissible: false });
    const top = await screen.findByRole('dialog', { name: 'Over' });
    expect(document.activeElement).toBe(top);
    expect(dialog).toHaveAttribute('inert');
    act(() => over.close());
    // The focus was on "last" when the second dialog opened, but while another dialog is still
    // open the focus goes to that dialog itself, not to the control.
    expect(document.activeElement).toBe(dialog);
    expect(dialog).not.toHaveAttribute('inert');

    // Just one barrier matches, even with "over" still fading: a barrier that cannot be tapped
    // away has no button role.
    fireEvent.click(screen.getByRole('button', { name: 'barrier' }));
    // The pages come back as soon as the closing starts; an overlay that is fading out no longer
    // counts as open.
    expect(nav).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(opener);
  });

  it('leaves a barrier that does nothing out of what a screen reader reads', async () => {
    render(<OverlayHost />);
    act(() => void showOverlay(() => <p>stuck</p>, { barrierDismissible: false }));
    await screen.findByText('stuck');
    expect(screen.queryByRole('button', { name: 'barrier' })).toBeNull();
  });

  it('closing them all leaves no fade running, to end on a screen already torn down', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      render(<OverlayHost />);
      act(() => void showOverlay(() => <p>fading</p>, { barrierDismissible: false, fadeMs: 100 }));
      // Counted with the dialog open, so timers that were already there do not matter. Closing
      // starts a 100 ms fade timer, which would make the count one higher if it were not
      // cancelled.
      const before = vi.getTimerCount();
      act(() => closeAllOverlays());
      expect(screen.queryByText('fading')).toBeNull();
      expect(vi.getTimerCount()).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws itself when no host is mounted, and stands back for a mounted one', async () => {
    act(() => void showOverlay(() => <p>alone</p>, { barrierDismissible: false }));
    expect(await screen.findAllByText('alone')).toHaveLength(1);
    // Mounting the host makes the fallback draw nothing, and the host draws "alone" from the same
    // shared list. If both drew, each text would be found twice.
    render(<OverlayHost />);
    act(() => void showOverlay(() => <p>hosted</p>, { barrierDismissible: false }));
    expect(await screen.findAllByText('hosted')).toHaveLength(1);
    expect(screen.getAllByText('alone')).toHaveLength(1);
  });
});
