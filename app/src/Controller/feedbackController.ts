// What the guard feels and hears at the gate, so his eyes can stay on the visitor: a short buzz and beep
// when a code is taken, a longer, lower pattern when the pass screen turns the pass down (or cannot check
// it), a quick double tick with a rising chime when the visitor is admitted, two even pulses and a level
// two-note call when the pass is of a visitor inside (CHECK OUT offered: no refusal), and a single tick
// with a falling chime when he is checked out. The sound can be switched off; it is on again at every
// start of the app, since nothing but the guard's identifier is stored. The vibration always comes.
import { vibrator } from '../platform/haptics';
import { put, Controller } from '../platform/registry';
import { tonePlayer, type Note } from '../platform/tone';

export type Feedback = 'read' | 'refused' | 'admitted' | 'onSite' | 'checkedOut';

/** Vibration of each: on, off, on, ... ms. */
export const vibrations: Record<Feedback, readonly number[]> = {
  read: [70],
  refused: [250, 120, 250, 120, 250],
  admitted: [40, 80, 40],
  onSite: [120, 100, 120],
  checkedOut: [40],
};

/** Tone of each: a scanner's high beep, a low two-note buzz, a rising chime, a level call, a falling chime. */
export const tunes: Record<Feedback, readonly Note[]> = {
  read: [{ hz: 2000, ms: 90 }],
  refused: [
    { hz: 330, ms: 220, restMs: 110, wave: 'square' },
    { hz: 262, ms: 330, wave: 'square' },
  ],
  admitted: [
    { hz: 1320, ms: 80, restMs: 30 },
    { hz: 1760, ms: 140 },
  ],
  onSite: [
    { hz: 988, ms: 110, restMs: 70 },
    { hz: 988, ms: 110 },
  ],
  checkedOut: [
    { hz: 1760, ms: 80, restMs: 30 },
    { hz: 1175, ms: 180 },
  ],
};

export class FeedbackController extends Controller {
  /** Whether the tones sound; on at every start. */
  soundOn = true;

  toggleSound(): void {
    this.soundOn = !this.soundOn;
    this.update();
  }

  give(kind: Feedback): void {
    vibrator().vibrate(vibrations[kind]);
    if (this.soundOn) tonePlayer().play(tunes[kind]);
  }
}

/** The app's feedback controller, registered on first use. */
export function feedbackController(): FeedbackController {
  return put(new FeedbackController());
}

/** Gives the guard the feedback of `kind`. */
export function giveFeedback(kind: Feedback): void {
  feedbackController().give(kind);
}
