// The one-time-code screen's countdown and resend, on a clock the test moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { AuthService } from '../Api/authApis';
import { LoginController } from '../Controller/loginController';
import { closeAllOverlays } from '../extras/overlayHost';
import { progressDialogMessage } from '../extras/progressDialog';
import { installPhoneAuth, type PhoneAuth } from '../platform/phoneAuth';
import { put, resetRegistry } from '../platform/registry';
import { countdownFor, EnterOtpScreen } from './enterOtpScreen';
import { loginPages } from './loginPages';

setupIonicReact({ mode: 'md', animated: false });

const starts: string[] = [];
const phone: PhoneAuth = {
  start: (fullNumber) => void starts.push(fullNumber),
  signIn: async () => undefined,
  signOut: async () => undefined,
  idToken: async () => undefined,
};

let controller: LoginController;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  starts.length = 0;
  installPhoneAuth(phone);
  // Its country-list fetch goes to a closed port and fails; the list set here is kept.
  controller = new LoginController(loginPages, {
    authService: () => new AuthService({ origin: 'http://127.0.0.1:9' }),
  });
  controller.countrys = [{ countryCode: '+974', countryId: '1', country: 'Qatar' }];
  controller.selectCountryCode('+974');
  controller.setPhone('55512345');
  controller.setOtp('12');
  put(controller);
});

afterEach(() => {
  closeAllOverlays();
  installPhoneAuth(undefined);
  resetRegistry();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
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
    await advance(44_600);
    expect(resendLine()).toBe('Resend Code in 0.00');
    expect(screen.queryByRole('button', { name: 'Resend Code' })).toBeNull();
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
    expect(resendLine()).toBe('Resend Code in 0.50');
  });

  it('shows the code typed before and does not take the focus by itself', () => {
    render(<EnterOtpScreen />);
    const otp = document.querySelector('ion-input-otp') as HTMLIonInputOtpElement;
    expect(otp.value).toBe('12');
    expect(otp.length).toBe(6);
    expect(document.activeElement).toBe(document.body);
  });
});
