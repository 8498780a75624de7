// The alert for a permission the guard has refused for good: "Deny" closes it, "Settings" opens the app's
// page in the system settings and leaves the alert behind it.
import { showAlert } from './alertDialog';

export interface PermissionDialogOptions {
  title: string;
  message: string;
  onSettings: () => void | Promise<void>;
}

/** Shows the alert; resolves once it has been closed ("Deny", a tap outside or the back key). */
export function showPermissionDialog({ title, message, onSettings }: PermissionDialogOptions): Promise<void> {
  return showAlert({
    title,
    message,
    actions: [
      { label: 'Deny', closes: true },
      { label: 'Settings', onPress: onSettings },
    ],
  });
}
