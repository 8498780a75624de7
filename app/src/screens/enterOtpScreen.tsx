// Where the guard types the six-character code from the SMS. "Resend Code" is held back for 60 seconds.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonContent, IonInputOtp, IonPage, IonRippleEffect } from '@ionic/react';
import { LoginController } from '../Controller/loginController';
import { find } from '../platform/registry';
import { useController } from '../platform/useController';
import { MainButton } from '../extras/buttons';
import { poppins, textSize } from '../extras/fontStyles';
import { decoration, height, useScreenSize, width } from '../extras/screenResolutions';
import { SignInLogo } from './signInLogo';
import './signIn.css';

export const resendCountdownMs = 60_000;
export const codeLength = 6;
/** The theme's default text size: the resend line, counting or tappable, is set in it. */
const resendTextSize = 14;

/** Seconds left divided by 100, from 0.6 down to 0, for a driver value from 0 to 1. */
export function countdownFor(value: number): number {
  return 0.6 - (value * 60) / 100;
}

function registeredController(): LoginController {
  const controller = find(LoginController);
  // The code screen is opened by the sign-in controller, so it is always registered by then.
  if (!controller) throw new Error('the code screen needs the sign-in controller');
  return controller;
}

/** A 60-second countdown restarted by `restart`; rebuilds on every frame while it runs. */
function useResendCountdown(): [number, () => void] {
  const [countdown, setCountdown] = useState(0.6);
  const frame = useRef<number | undefined>(undefined);

  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };

  const restart = () => {
    stop();
    const startedAt = performance.now();
    setCountdown(countdownFor(0));
    const tick = () => {
      const value = Math.min(1, Math.max(0, (performance.now() - startedAt) / resendCountdownMs));
      setCountdown(value >= 1 ? 0 : countdownFor(value));
      frame.current = value >= 1 ? undefined : requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };

  useEffect(() => {
    restart();
    return stop;
    // Started once when the screen starts; later restarts come from "Resend Code".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return [countdown, restart];
}

/**
 * What the cell field does not do by itself: its keyboard's action key is "done" and only closes the
 * keyboard; a character typed into a filled cell takes that cell's place and the focus moves on, so a
 * code typed over the cells replaces what they held (the field would make room instead, pushing the rest
 * along); and a character typed on past the last cell is dropped (a guard who typed one digit too many
 * would otherwise send a different code). A tap on the last cell makes it one to type over again.
 */
function useCodeField(onCode: (code: string) => void): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    const field = ref.current;
    if (!field) return;
    // The cells are drawn by the field after it mounts, and again when it redraws.
    const markCells = () =>
      field.querySelectorAll('input').forEach((cell) => {
        if (cell.getAttribute('enterkeyhint') !== 'done') cell.setAttribute('enterkeyhint', 'done');
      });
    markCells();
    const cellsDrawn = new MutationObserver(markCells);
    cellsDrawn.observe(field, { childList: true, subtree: true });

    // The cell the last keystroke wrote, while the focus has stayed on it: a key typed there again is
    // one past the end of the code.
    let lastWritten: HTMLInputElement | undefined;
    const forget = () => {
      lastWritten = undefined;
    };

    const closeKeyboard = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      event.target.blur();
    };
    // Seen before the field's own handler, which never learns of a character handled here.
    const typed = (event: Event) => {
      const cell = event.target;
      const otp = field.querySelector('ion-input-otp');
      if (!(cell instanceof HTMLInputElement) || !otp) return;
      const all = [...field.querySelectorAll('input')];
      const index = all.indexOf(cell);
      const code = String(otp.value ?? '');
      const before = code[index];
      if (before === undefined || cell.value.length !== before.length + 1) {
        lastWritten = cell.value.length === 1 ? cell : undefined;
        return;
      }
      event.stopImmediatePropagation();
      if (lastWritten === cell && code.length >= codeLength) {
        cell.value = before;
        return;
      }
      const data = event instanceof InputEvent ? event.data : null;
      const character =
        data !== null && data.length === 1 ? data : (cell.value[(cell.selectionStart ?? 2) - 1] ?? '');
      const next = code.slice(0, index) + character + code.slice(index + 1);
      cell.value = character;
      otp.value = next;
      latest.current(next);
      all[index + 1]?.focus();
      lastWritten = cell === document.activeElement ? cell : undefined;
    };
    field.addEventListener('keydown', closeKeyboard, true);
    field.addEventListener('input', typed, true);
    field.addEventListener('focusin', forget);
    field.addEventListener('pointerdown', forget, true);
    return () => {
      cellsDrawn.disconnect();
      field.removeEventListener('keydown', closeKeyboard, true);
      field.removeEventListener('input', typed, true);
      field.removeEventListener('focusin', forget);
      field.removeEventListener('pointerdown', forget, true);
    };
  }, []);
  return ref;
}

export function EnterOtpScreen() {
  const [registered] = useState(registeredController);
  const controller = useController(registered);
  const [resendCountdown, resendCode] = useResendCountdown();
  const codeField = useCodeField((code) => controller.setOtp(code));
  useScreenSize();
  const screenHeight = height();
  const lineStyle = {
    ...poppins({ color: '#FFFFFF', fontSize: resendTextSize, fontWeight: 500 }),
    textAlign: 'center' as const,
  };

  const resend = () => {
    void controller.validatePhoneNumber();
    resendCode();
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="sign-in-page" style={{ ...decoration(), height: height(), width: width() }}>
          <div className="sign-in-column">
            <SignInLogo />
            <div style={{ height: screenHeight * 0.1 }} />
            <p
              style={{
                margin: 0,
                textAlign: 'center',
                fontFamily: "'Montserrat', sans-serif",
                fontSize: textSize(19),
                fontWeight: 300,
                color: '#FFFFFF',
              }}
            >
              Enter 6 digit verification code sent to your number
            </p>
            <div style={{ height: 25 }} />
            <div ref={codeField} style={{ margin: '0 10px' }}>
              <IonInputOtp
                className="otp-field"
                aria-label="Verification code"
                length={codeLength}
                type="text"
                pattern="."
                inputmode="tel"
                fill="outline"
                value={controller.otp}
                onIonInput={(e) => controller.setOtp(e.detail.value ?? '')}
              />
            </div>
            <div style={{ height: 22 }} />
            {resendCountdown !== 0 ? (
              <div style={lineStyle}>Resend Code in {resendCountdown.toFixed(2)}</div>
            ) : (
              <button
                type="button"
                className="resend-button ion-activatable"
                style={lineStyle}
                onClick={resend}
              >
                Resend Code
                <IonRippleEffect />
              </button>
            )}
            <div style={{ height: screenHeight * 0.17 }} />
            <MainButton label="CONFIRM" onPress={() => void controller.validateOtp()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
