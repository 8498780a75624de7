import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import { canPop, pop } from '../platform/navigator';
import { OverlayHost, closeAllOverlays, showOverlay } from './overlayHost';

afterEach(() => closeAllOverlays());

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
    fireEvent.click(screen.getByText('inside'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('barrier'));
    expect(onDismiss).toHaveBeenCalledOnce();
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('draws itself when no host is mounted, and stands back for a mounted one', async () => {
    act(() => void showOverlay(() => <p>alone</p>, { barrierDismissible: false }));
    expect(await screen.findAllByText('alone')).toHaveLength(1);
    render(<OverlayHost />);
    act(() => void showOverlay(() => <p>hosted</p>, { barrierDismissible: false }));
    expect(await screen.findAllByText('hosted')).toHaveLength(1);
    expect(screen.getAllByText('alone')).toHaveLength(1);
  });
});
