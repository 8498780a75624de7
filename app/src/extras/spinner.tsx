// The busy layer and the toast. Every `Spinner`, `showSpinner` and `hideSpinner` registers a
// SpinController first and then uses the instance the registry holds, so they all share one flag.
import { useEffect, useState, type ReactNode } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { SpinController } from '../Controller/spinController';
import { put } from '../platform/registry';
import { useController } from '../platform/useController';
import { buttonColor } from './colors';
import { poppins } from './fontStyles';
import { useScreenSize } from './screenResolutions';
import './kit.css';

/** After this long without an answer the loader and the busy card say that the app is still at it. */
export const stillTryingMs = 3000;
export const stillTryingText = 'Still trying…';

function spinController(): SpinController {
  return put(new SpinController());
}

/** Sets the busy flag: every `Spinner` covers its screen until `hideSpinner`. */
export function showSpinner(): void {
  spinController().show();
}

/** Clears the busy flag (not counted: one call ends every busy period). */
export function hideSpinner(): void {
  spinController().hide();
}

/** The screen content, covered by a touch-swallowing layer and the busy card while the flag is set. */
export function Spinner({ children }: { children?: ReactNode }) {
  const controller = useController(spinController());
  return (
    <div className="kit-spinner">
      {/* inert keeps the keyboard out of the covered screen as the barrier keeps taps out. */}
      <div className="kit-spinner-content" inert={controller.spin}>
        {children}
      </div>
      {controller.spin && (
        <div
          className="kit-spinner-barrier"
          data-testid="busy-barrier"
          style={{ backgroundColor: 'rgba(0, 0, 0, 0.26)' }}
          onClick={swallow}
          onPointerDown={swallow}
          onTouchStart={swallow}
        >
          <div className="kit-still-anchor">
            <SpinWidget />
            <StillTrying />
          </div>
        </div>
      )}
    </div>
  );
}

function swallow(event: { stopPropagation(): void }) {
  event.stopPropagation();
}

/** The "Please wait..." card of the busy layer. */
export function SpinWidget() {
  const screen = useScreenSize();
  return (
    <div className="kit-spin-card" role="alert" aria-busy="true">
      <div
        className="kit-spin-box"
        style={{
          width: screen.width * 0.8,
          minHeight: screen.height * 0.1,
          paddingLeft: screen.width * 0.1,
          paddingRight: screen.width * 0.1,
        }}
      >
        <Indicator color={buttonColor} />
        <span className="kit-spin-text">Please wait...</span>
      </div>
    </div>
  );
}

/** A plain white loading indicator, centred in the space it is given. */
export function CustomLoader() {
  return (
    <div className="kit-loader">
      <div className="kit-still-anchor">
        <Indicator color="#FFFFFF" />
        <StillTrying />
      </div>
    </div>
  );
}

/**
 * "Still trying…" under what it is drawn with, once that has been up for `stillTryingMs`: a wait that
 * goes on is never a bare spinner. Its place is there from the start, a live region (not a second status
 * beside the screen's own), so a screen reader hears the line.
 */
function StillTrying() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), stillTryingMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="kit-still-trying" aria-live="polite" style={poppins({ color: '#FFFFFF', fontSize: 14 })}>
      {late ? stillTryingText : ''}
    </div>
  );
}

/** A circular activity indicator, 36 across with a stroke of 2. */
function Indicator({ color }: { color: string }) {
  return (
    <svg
      className="kit-indicator"
      width="36"
      height="36"
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label="Loading"
    >
      <circle cx="18" cy="18" r="17" stroke={color} strokeWidth="2" />
    </svg>
  );
}

const toastMs = 2000;

/**
 * Shows `message` as a short toast at the bottom; resolves once it is on screen. A toast that cannot be
 * shown is dropped silently: callers never wait for it and must not fail because of it.
 */
export async function buildToast(message: string): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({
      message,
      duration: toastMs,
      position: 'bottom',
      cssClass: 'kit-toast',
    });
    toast.style.setProperty('--background', 'rgba(0, 0, 0, 0.6)');
    toast.style.setProperty('--color', '#FFFFFF');
    await toast.present();
  } catch {
    // Dropped: a toast is a hint, never a failure of the caller's operation.
  }
}
