// Hands "tel://" and web addresses to the phone: the dialler or the browser. In the browser build the
// plugin's web form opens the address in a new window, which is also how journeys observe it.
import { AppLauncher } from '@capacitor/app-launcher';

export interface UrlLauncher {
  /** Whether something on the phone can open `url`; false when the question itself fails. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

const pluginLauncher: UrlLauncher = {
  async canLaunch(url) {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch (e) {
      console.error('could not ask whether an address can be opened', e);
      return false;
    }
  },
  async launch(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (e) {
      console.error('could not open an address', e);
      return false;
    }
  },
};

let installed: UrlLauncher | undefined;

/** The app's URL launcher: the one a test installed, else the plugin's. */
export function urlLauncher(): UrlLauncher {
  return installed ?? pluginLauncher;
}

/** Puts `fake` in place of the plugin (undefined puts the plugin back); for tests. */
export function installUrlLauncher(fake: UrlLauncher | undefined): void {
  installed = fake;
}
