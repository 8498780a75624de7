// What the guard feels and hears at the gate, so his eyes can stay on the visitor: a short buzz and beep
// when a code is taken, a longer, lower pattern when the pass screen turns the pass down (or cannot check
// it), and a quick double tick with a rising chime when the visitor is admitted. The sound can be switched
// off; it is on again at every start of the app, since nothing but the guard's identifier is stored. The
// vibration always comes.
import { vibrator } from '../platform/haptics';
import { put, Controller } from '../platform/registry';
import { tonePlayer, type Note } from '../platform/tone';

export type Feedback = 'read' | 'refused' | 'admitted';

/** Vibration of each: on, off, on, ... ms. */
export const vibrations: Record<Feedback, readonly number[]> = {
  read: [70],
  refused: [250, 120, 250, 120, 250],
  admitted: [40, 80, 40],
};

/** Tone of each: a scanner's high beep, a low two-note buzz, a rising chime. */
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
