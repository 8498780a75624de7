import { Controller } from '../platform/registry';

/** The app-wide busy flag: while `spin` is set, every `Spinner` covers its screen. */
export class SpinController extends Controller {
  spin = false;

  show(): void {
    this.spin = true;
    this.update();
  }

  hide(): void {
    this.spin = false;
    this.update();
  }
}
