// An alert in the phone's own (Material) style, for a permission the guard has refused for good: "Deny"
// closes it, "Settings" opens the app's page in the system settings and leaves the alert behind it.
import { showOverlay } from './overlayHost';
import { buttonColor } from './colors';
import './permissionDialog.css';

export interface PermissionDialogOptions {
  title: string;
  message: string;
  onSettings: () => void | Promise<void>;
}

/** Shows the alert; resolves once it has been closed ("Deny", a tap outside or the back key). */
export function showPermissionDialog({ title, message, onSettings }: PermissionDialogOptions): Promise<void> {
  const handle = showOverlay(
    () => (
      <div className="permission-alert">
        <h2 className="permission-alert-title">{title}</h2>
        <p className="permission-alert-message">{message}</p>
        <div className="permission-alert-actions">
          <button type="button" style={{ color: buttonColor }} onClick={() => handle.close()}>
            Deny
          </button>
          <button
            type="button"
            style={{ color: buttonColor }}
            onClick={() => void Promise.resolve(onSettings()).catch(() => undefined)}
          >
            Settings
          </button>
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
