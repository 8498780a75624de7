/*
 * Checks the busy layer, the "Still trying…" line, the loader and the toast as they appear in the
 * document. The busy flag lives in the registry's `SpinController` and not in the rendered tree,
 * so a test can set it before or after a `Spinner` is drawn. Once a screen is mounted, flag
 * changes run inside `act`, so React has redrawn before the next check. The tests of the long wait
 * replace the clock and step it by hand, while the toast runs on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { find, resetRegistry } from '../platform/registry';
import { SpinController } from '../Controller/spinController';
import {
  buildToast,
  CustomLoader,
  hideSpinner,
  showSpinner,
  Spinner,
  stillTryingMs,
  stillTryingText,
} from './spinner';

// A flag left set would cover the next test's screen, and a clock left faked would hold up later
// tests that wait on real timers.
afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
});

/**
 * Null means that the words are absent, not the element: the live region is drawn empty from the
 * start.
 */
const stillTrying = () => screen.queryByText(stillTryingText);

function Screen({ onTap }: { onTap: () => void }) {
  return (
    <Spinner>
      <button type="button" onClick={onTap}>
        ADMIT
      </button>
    </Spinner>
  );
}

describe('busy flag', () => {
  it('starts false and is one flag for Spinner, showSpinner and hideSpinner', () => {
    render(<Screen onTap={() => undefined} />);
    const held = find(SpinController);
    expect(held?.spin).toBe(false);
    act(() => showSpinner());
    // `showSpinner` offers the registry a new controller on each call, so the same instance here
    // shows that the first one registered is kept.
    expect(find(SpinController)).toBe(held);
    expect(held?.spin).toBe(true);
  });

  // The flag is a boolean and not a counter: show, show, hide ends at false, where a count would
  // still stand at 1.
  it('is cleared by one hide after two shows', () => {
    render(<Screen onTap={() => undefined} />);
    act(() => {
      showSpinner();
      showSpinner();
    });
    expect(screen.getByText('Please wait...')).toBeInTheDocument();
    act(() => hideSpinner());
    expect(screen.queryByText('Please wait...')).not.toBeInTheDocument();
    expect(find(SpinController)?.spin).toBe(false);
  });

  it('covers a Spinner opened after showSpinner until hideSpinner', () => {
    // Nothing is mounted yet, so no `act` is needed. The `Spinner` drawn next gets the controller
    // already registered, with its flag set.
    showSpinner();
    render(<Screen onTap={() => undefined} />);
    expect(screen.getByText('Please wait...')).toBeInTheDocument();
    act(() => hideSpinner());
    expect(screen.queryByText('Please wait...')).not.toBeInTheDocument();
  });

  it('keeps taps away from the covered screen and gives them back afterwards', () => {
    const onTap = vi.fn();
    render(<Screen onTap={onTap} />);
    act(() => showSpinner());
    // The barrier lies over the screen: a tap lands on it, and the keyboard cannot reach the button.
    fireEvent.click(screen.getByTestId('busy-barrier'));
    // `fireEvent` sends its event straight to the element it is given, whatever lies on top or is
    // inert, so a click on ADMIT would prove nothing here; the `inert` wrapper is checked instead.
    expect(screen.getByText('ADMIT').closest('[inert]')).not.toBeNull();
    expect(onTap).not.toHaveBeenCalled();
    act(() => hideSpinner());
    expect(screen.getByText('ADMIT').closest('[inert]')).toBeNull();
    fireEvent.click(screen.getByText('ADMIT'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('keeps the covered content mounted, with its state', () => {
    // The input is uncontrolled, so "T-1" lives only in its DOM node and would be lost if covering
    // the screen mounted the content anew.
    render(
      <Spinner>
        <input aria-label="ticket" defaultValue="" />
      </Spinner>,
    );
    fireEvent.change(screen.getByLabelText('ticket'), { target: { value: 'T-1' } });
    act(() => showSpinner());
    act(() => hideSpinner());
    expect(screen.getByLabelText('ticket')).toHaveValue('T-1');
  });
});

describe('a wait that goes on', () => {
  it('adds "Still trying…" under the busy card after 3 s, the card as it was, and starts over each time', () => {
    // The clock is faked before the card appears, because `StillTrying` starts its timer when it
    // mounts.
    vi.useFakeTimers();
    render(<Screen onTap={() => undefined} />);
    act(() => showSpinner());
    act(() => {
      // At 2999 ms the line is still empty; the one further millisecond below reaches 3000 and
      // fills it.
      vi.advanceTimersByTime(stillTryingMs - 1);
    });
    expect(stillTrying()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(stillTrying()).toBeVisible();
    expect(stillTrying()).toHaveAttribute('aria-live', 'polite');
    // The card keeps its own words; the line sits outside it, on the barrier.
    expect(document.querySelector('.kit-spin-card')).toHaveTextContent(/^Please wait\.\.\.$/);
    expect(screen.getByTestId('busy-barrier')).toContainElement(stillTrying());
    act(() => hideSpinner());
    expect(stillTrying()).toBeNull();
    // Hiding unmounted the line along with its timer, so this wait counts from zero: 2999 ms into
    // it nothing shows, though more than 3000 ms have passed in all.
    act(() => showSpinner());
    act(() => {
      vi.advanceTimersByTime(stillTryingMs - 1);
    });
    expect(stillTrying()).toBeNull();
  });

  it('adds "Still trying…" under the loader after 3 s', () => {
    vi.useFakeTimers();
    // The loader does not depend on the busy flag, so its wait starts at this render.
    render(<CustomLoader />);
    act(() => {
      vi.advanceTimersByTime(stillTryingMs - 1);
    });
    expect(stillTrying()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(stillTrying()).toBeVisible();
  });
});

describe('CustomLoader', () => {
  it('shows a loading indicator', () => {
    render(<CustomLoader />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });
});

describe('buildToast', () => {
  it('shows the message at the bottom for a short time on the translucent black', async () => {
    await buildToast('Invalid Ticket');
    const toast = document.querySelector('ion-toast');
    // `buildToast` swallows its own failures, so awaiting it proves nothing; this check is what
    // notices a toast that was never shown.
    expect(toast).not.toBeNull();
    expect(toast?.message).toBe('Invalid Ticket');
    expect(toast?.position).toBe('bottom');
    expect(toast?.duration).toBe(2000);
    expect(toast?.style.getPropertyValue('--background')).toBe('rgba(0, 0, 0, 0.6)');
    expect(toast?.style.getPropertyValue('--color')).toBe('#FFFFFF');
    // Dismissed here so the element does not linger in the document for its 2000 ms.
    await toast?.dismiss();
  });
});
