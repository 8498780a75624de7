// The success dialog with a tick and the logout confirmation, both drawn in the kit's overlay layer.
import { IonRippleEffect } from '@ionic/react';
import { faCircleCheck } from '@fortawesome/free-regular-svg-icons';
import { pop } from '../platform/navigator';
import { boxgrad, buttonColor } from './colors';
import { FaIcon } from './faIcon';
import { showOverlay } from './overlayHost';
import { useScreenSize } from './screenResolutions';
import './kit.css';

const barrier = { barrierColor: 'rgba(0, 0, 0, 0.5)', barrierLabel: 'barrier', fadeMs: 100 };

export const logoutQuestion = 'Do you want to logout?';

/**
 * Shows `message` ("\n" breaks the line) under a tick. Taps outside do nothing: the caller closes it
 * with the navigator's `pop` or by replacing the page stack. Resolves once it has been closed.
 */
export function showTickDialog(message: string): Promise<void> {
  return showOverlay(() => <TickDialog message={message} />, {
    ...barrier,
    label: message.replace(/\n/g, ' '),
    barrierDismissible: false,
  }).closed;
}

/** Asks "Do you want to logout?". "YES" runs `onYes` and leaves the dialog to it; "NO" closes it. */
export function showDialogGP(onYes: () => void | Promise<void>): void {
  showOverlay(() => <LogoutDialog onYes={onYes} />, {
    ...barrier,
    label: logoutQuestion,
    role: 'alertdialog',
    barrierDismissible: true,
  });
}

function TickDialog({ message }: { message: string }) {
  const screen = useScreenSize();
  return (
    <div className="kit-dialog-box kit-tick-box" style={{ width: screen.width * 0.9, background: boxgrad }}>
      <div className="kit-tick-card">
        <CircleCheck />
        <p className="kit-tick-message">{message}</p>
      </div>
    </div>
  );
}

/** The regular circled check mark, 60 high, white. */
function CircleCheck() {
  return <FaIcon icon={faCircleCheck} height={60} color="#FFFFFF" />;
}

function LogoutDialog({ onYes }: { onYes: () => void | Promise<void> }) {
  const screen = useScreenSize();
  const yes = () => {
    // The action reports its own failures; a failed logout leaves the dialog open.
    try {
      void Promise.resolve(onYes()).catch(() => undefined);
    } catch {
      // As above.
    }
  };
  const no = () => {
    pop().catch((e: unknown) => console.error('the dialog could not be closed', e));
  };
  return (
    <div className="kit-dialog-box kit-logout-box" style={{ width: screen.width * 0.9, background: boxgrad }}>
      <p className="kit-logout-question">{logoutQuestion}</p>
      <div className="kit-logout-row">
        <DialogButton label="YES" onPress={yes} />
        <DialogButton label="NO" onPress={no} />
      </div>
    </div>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="kit-logout-button ion-activatable"
      style={{ backgroundColor: buttonColor }}
      onClick={onPress}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
}
