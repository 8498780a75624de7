// The one-time-code screen's countdown and resend, on a clock the test moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { AuthService } from '../Api/authApis';
import { LoginController } from '../Controller/loginController';
import { closeAllOverlays } from '../extras/overlayHost';
import { progressDialogMessage } from '../extras/progressDialog';
import { installPhoneAuth, type PhoneAuth, type PhoneVerificationHandlers } from '../platform/phoneAuth';
import { put, resetRegistry } from '../platform/registry';
import { countdownFor, EnterOtpScreen } from './enterOtpScreen';
import { loginPages } from './loginPages';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Numbers passed to `start` since the last `beforeEach`, which empties the array in place because
 * the fake below holds on to this one.
 */
const starts: string[] = [];
let verification: PhoneVerificationHandlers | undefined;
/**
 * `start` only records the number and keeps the handlers; it never answers. A test decides the
 * outcome itself by calling `codeSent` or `failed` on `verification`.
 */
const phone: PhoneAuth = {
  start: (fullNumber, _timeoutSec, handlers) => {
    starts.push(fullNumber);
    verification = handlers;
  },
  signIn: async () => undefined,
  signOut: async () => undefined,
  idToken: async () => undefined,
};

let controller: LoginController;

beforeEach(() => {
  // `performance` has to be faked together with the animation frames: the countdown subtracts
  // `performance.now()` readings inside frame callbacks, so with a real clock it would hardly move
  // when a test advances time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  starts.length = 0;
  verification = undefined;
  installPhoneAuth(phone);
  // Its country-list fetch goes to a closed port and fails; the list set here is kept.
  controller = new LoginController(loginPages, {
    authService: () => new AuthService({ origin: 'http://127.0.0.1:9' }),
  });
  controller.countrys = [{ countryCode: '+974', countryId: '1', country: 'Qatar' }];
  controller.selectCountryCode('+974');
  controller.setPhone('55512345');
  controller.setOtp('12');
  // Must come before any render: the screen looks its controller up in the registry and throws
  // when there is none.
  put(controller);
});

afterEach(() => {
  act(() => closeAllOverlays());
  installPhoneAuth(undefined);
  // `put` keeps an instance already held for the class, so without this the next test's controller
  // would be ignored and the screen would show this one's code.
  resetRegistry();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and `act` applies the resulting React
 * updates before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Types into the focused cell as a phone keyboard does: the character goes in at the caret, then the cell
 * reports the input. "⌫" takes a character back.
 */
async function type(keys: string) {
  for (const key of keys) {
    // Looked up again for each key, because the previous one may have moved the focus.
    const cell = document.activeElement as HTMLInputElement;
    if (key === '⌫') {
      // A dispatched key event edits no text by itself, so taking the character back is left to
      // the field's own handler.
      fireEvent.keyDown(cell, { key: 'Backspace' });
    } else {
      // The character goes after what the cell holds: "5" becomes "59" with the caret at 2. A
      // value one longer than before is how the screen recognises typing into a filled cell.
      const at = cell.value.length;
      cell.value += key;
      cell.setSelectionRange(at + 1, at + 1);
      cell.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: key }));
    }
    await advance(30);
  }
}

/** The six cells, once the field has drawn them. */
async function cells(): Promise<HTMLInputElement[]> {
  // The field draws its cells on a later frame, on the clock the test moves.
  await advance(50);
  expect(document.querySelectorAll('ion-input-otp input')).toHaveLength(6);
  return [...document.querySelectorAll<HTMLInputElement>('ion-input-otp input')];
}

const shownCode = (all: HTMLInputElement[]) => all.map((c) => c.value).join('');
const resendLine = () => screen.getByText(/^Resend Code/).textContent;

describe('EnterOtpScreen', () => {
  it.each([
    [0, 0.6],
    [0.25, 0.45],
    [1, 0],
  ])('turns a driver value of %d into %d', (value, shown) => {
    expect(countdownFor(value)).toBeCloseTo(shown, 10);
  });

  it('counts down from 0.60, reads 0.00 in the last half second and then offers the resend', async () => {
    render(<EnterOtpScreen />);
    expect(resendLine()).toBe('Resend Code in 0.60');
    await advance(15_000);
    expect(resendLine()).toBe('Resend Code in 0.45');
    // Now at 59.6 s: 0.6 - 0.596 = 0.004, which prints as 0.00 but is not zero, so the button is
    // still held back.
    await advance(44_600);
    expect(resendLine()).toBe('Resend Code in 0.00');
    expect(screen.queryByRole('button', { name: 'Resend Code' })).toBeNull();
    // Past 60 s the countdown is set to exactly 0, the value that swaps the line for the button.
    await advance(500);
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeVisible();
  });

  it('sends a new code to the same number and starts the countdown again at once', async () => {
    render(<EnterOtpScreen />);
    await advance(60_100);
    await act(async () => screen.getByRole('button', { name: 'Resend Code' }).click());
    expect(resendLine()).toBe('Resend Code in 0.60');
    expect(progressDialogMessage()).toBe('Sending OTP');
    await advance(200);
    expect(starts).toEqual(['+97455512345']);
    await advance(10_000);
    // 10.2 s after the click: 0.6 - 0.102 = 0.498, shown as 0.50.
    expect(resendLine()).toBe('Resend Code in 0.50');
  });

  it('empties the cells once a new code has been sent; a send that fails keeps them', async () => {
    controller.setOtp('123456');
    render(<EnterOtpScreen />);
    const all = await cells();
    expect(shownCode(all)).toBe('123456');
    await advance(60_100);
    await act(async () => screen.getByRole('button', { name: 'Resend Code' }).click());
    await advance(200);
    act(() => verification!.failed({ reason: 'other', message: 'from the service' }));
    await advance(50);
    expect([controller.otp, shownCode(all)]).toEqual(['123456', '123456']);

    // The failed send did not stop the countdown restarted by the click; with the 250 ms already
    // spent this passes its 60 s.
    await advance(60_000);
    await act(async () => screen.getByRole('button', { name: 'Resend Code' }).click());
    await advance(200);
    act(() => verification!.codeSent('v2'));
    await advance(50);
    expect(controller.otp).toBe('');
    expect(shownCode(await cells())).toBe('');
    act(() => all[0]!.focus());
    await type('654321');
    expect(controller.otp).toBe('654321');
  });

  it('shows the code typed before and does not take the focus by itself', () => {
    render(<EnterOtpScreen />);
    const otp = document.querySelector('ion-input-otp') as HTMLIonInputOtpElement;
    expect(otp.value).toBe('12');
    expect(otp.length).toBe(6);
    expect(document.activeElement).toBe(document.body);
  });

  // Columns: name, code before, index of the focused cell, keys, code after. In the first row the
  // seventh key lands on the last cell just written and is dropped; in the fourth that cell was
  // only focused, so 7 replaces 6.
  it.each([
    ['typed into an empty field, one too many', '', 0, '1234567', '123456'],
    ['typed after the last digit was taken back', '123456', 5, '⌫8', '123458'],
    ['typed into a tapped middle cell of a full field', '123456', 2, '9', '129456'],
    ['typed into the tapped last cell of a full field', '123456', 5, '7', '123457'],
    ['typed over a full field from its first cell, one too many', '999999', 0, '1234567', '123456'],
    ['typed into a filled cell of a part-filled field', '1234', 1, '9', '1934'],
    ['typed over two cells, then on into the empty ones', '12', 0, '5678', '5678'],
  ])(
    'keeps six characters, a typed one in place of a filled cell’s: %s',
    async (_case, before, cell, keys, after) => {
      controller.setOtp(before);
      render(<EnterOtpScreen />);
      const all = await cells();
      act(() => all[cell]!.focus());
      await type(keys);
      // The controller and the cells are checked separately, since the screen writes a replaced
      // character to each of them.
      expect(controller.otp).toBe(after);
      expect(shownCode(all)).toBe(after);
    },
  );

  it('offers "done" on the keyboard, which only closes it', async () => {
    controller.setOtp('123456');
    render(<EnterOtpScreen />);
    const all = await cells();
    expect(all.map((c) => c.getAttribute('enterkeyhint'))).toEqual(Array(6).fill('done'));
    act(() => all[5]!.focus());
    expect(document.activeElement).toBe(all[5]);
    fireEvent.keyDown(all[5]!, { key: 'Enter' });
    // Leaves time for a dialog or toast to appear, had Enter sent the code.
    await advance(1000);
    expect(document.activeElement).not.toBe(all[5]);
    expect(controller.otp).toBe('123456');
    expect(progressDialogMessage()).toBeUndefined();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });
});
