// An alert in the phone's own (Material) style: a title, a message and text buttons at the bottom right.
// A tap outside or the back key closes it like a button that only closes.
import { showOverlay } from './overlayHost';
import { buttonColor } from './colors';
import './alertDialog.css';

export interface AlertAction {
  label: string;
  /** What the button does; the alert stays unless `closes` is set. */
  onPress?: () => void | Promise<void>;
  closes?: boolean;
}

export interface AlertOptions {
  title: string;
  message: string;
  actions: readonly AlertAction[];
}

/** Shows the alert; resolves once it has been closed. */
export function showAlert({ title, message, actions }: AlertOptions): Promise<void> {
  const press = (action: AlertAction) => {
    if (action.closes) handle.close();
    if (action.onPress) void Promise.resolve(action.onPress()).catch(() => undefined);
  };
  const handle = showOverlay(
    () => (
      <div className="gate-alert">
        <h2 className="gate-alert-title">{title}</h2>
        <p className="gate-alert-message">{message}</p>
        <div className="gate-alert-actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              style={{ color: buttonColor }}
              onClick={() => press(action)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    ),
    // The standard dialog barrier of the platform: black at 54%, closed by a tap.
    {
      label: title,
      role: 'alertdialog',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: true,
      barrierLabel: 'barrier',
      fadeMs: 150,
    },
  );
  return handle.closed;
}
