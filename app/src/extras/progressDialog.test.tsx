/*
 * Exercises the progress dialog through its public handles and through the two ways a user can
 * dismiss it. The open dialog lives in module state shared by all handles, so what one test leaves
 * up would be seen by the next, and the cleanup closes every overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { closeAllOverlays } from './overlayHost';
import { pop } from '../platform/navigator';
import { ProgressDialog, progressDialogMessage } from './progressDialog';

// Only the timeout functions are faked, so the 200 ms of a show passes when a test advances the
// clock.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  act(() => closeAllOverlays());
  vi.useRealTimers();
});

describe('the progress dialog', () => {
  it('opens with the message last set and completes its show 200 ms later', async () => {
    const d = new ProgressDialog();
    d.setMessage('first');
    d.setMessage('Sending OTP');
    let shown = false;
    void d.show().then(() => (shown = true));
    expect(progressDialogMessage()).toBe('Sending OTP');
    // 199 ms is one short of `progressShowMs`; the async variant also lets the promise callbacks
    // run before `shown` is read.
    await vi.advanceTimersByTimeAsync(199);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });

  it('is one for the app: another handle can neither change it nor open a second, but closes it', async () => {
    const a = new ProgressDialog();
    const b = new ProgressDialog();
    a.setMessage('OTP Sent');
    void a.show();
    b.setMessage('Verified');
    // This await can finish without advancing the clock only because a show while one is up
    // resolves at once and sets no timer.
    await b.show();
    expect(progressDialogMessage()).toBe('OTP Sent');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    b.hide();
    expect(progressDialogMessage()).toBeUndefined();
    b.hide();
    // Set again because the earlier call was ignored while the dialog of `a` was up, leaving the
    // message of `b` empty.
    b.setMessage('Verified');
    void b.show();
    expect(progressDialogMessage()).toBe('Verified');
  });

  it('closes by the back key (the navigator closes the top dialog first)', async () => {
    const d = new ProgressDialog();
    d.setMessage('Sending OTP');
    void d.show();
    await pop();
    // The dialog's state is cleared in a promise callback on the overlay's closing, so pending
    // callbacks must run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(progressDialogMessage()).toBeUndefined();
  });

  it('closes by a tap outside it', async () => {
    const d = new ProgressDialog();
    d.setMessage('Sending OTP');
    void d.show();
    await vi.waitFor(() => expect(document.querySelector('[aria-label="Close"]')).not.toBeNull());
    (document.querySelector('[aria-label="Close"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(progressDialogMessage()).toBeUndefined();
  });
});
