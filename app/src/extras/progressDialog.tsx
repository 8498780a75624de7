// The app's one progress dialog: a spinner beside a one-line message. Every handle acts on the same
// dialog, so while one is up another handle can neither change its message nor open a second one; hiding
// any handle closes whichever is up. A tap outside it or the back key closes it too.
import { buttonColor } from './colors';
import { textSize } from './fontStyles';
import { showOverlay, type OverlayHandle } from './overlayHost';
import { width } from './screenResolutions';
import './kit.css';

/** How long a show takes before it counts as done (the dialog's opening). */
export const progressShowMs = 200;

interface Open {
  overlay: OverlayHandle;
  message: string;
}

let open: Open | undefined;

/** The message of the progress dialog that is up, or undefined when none is. */
export function progressDialogMessage(): string | undefined {
  return open?.message;
}

export class ProgressDialog {
  private message = '';

  /** Sets the message the next show opens with; no effect while any progress dialog is up. */
  setMessage(message: string): void {
    if (!open) this.message = message;
  }

  /**
   * Opens the dialog with this handle's message and completes 200 ms later; while one is up it does
   * nothing and completes at once.
   */
  show(): Promise<void> {
    if (open) return Promise.resolve();
    const message = this.message;
    const overlay = showOverlay(() => <ProgressCard message={message} />, {
      label: message,
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: true,
      barrierLabel: 'Close',
    });
    const entry: Open = { overlay, message };
    open = entry;
    // Tap outside, back key or a replaced page stack: the dialog is gone however it was closed.
    void overlay.closed.then(() => {
      if (open === entry) open = undefined;
    });
    return new Promise((done) => setTimeout(done, progressShowMs));
  }

  /** Closes the progress dialog that is up, whichever handle showed it. */
  hide(): void {
    const entry = open;
    open = undefined;
    entry?.overlay.close();
  }
}

function ProgressCard({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: width() * 0.8,
        minHeight: 100,
        background: '#FFFFFF',
        borderRadius: 8,
        boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
      }}
    >
      <div style={{ margin: 15, flex: 'none' }}>
        <svg className="kit-indicator" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
          <circle cx="20" cy="20" r="19" stroke={buttonColor} strokeWidth="2" />
        </svg>
      </div>
      <span
        className="kit-one-line"
        style={{
          flex: 1,
          minWidth: 0,
          paddingRight: 15,
          color: '#000000',
          fontSize: textSize(19),
          fontWeight: 500,
        }}
      >
        {message}
      </span>
    </div>
  );
}
