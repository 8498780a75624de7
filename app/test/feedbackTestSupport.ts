// Test support: the phone's vibration and tones replaced by recorders behind the same interfaces, so a
// test reads what the guard would have felt and heard.
import { installVibrator } from '../src/platform/haptics';
import { installTonePlayer, type Note } from '../src/platform/tone';
import { tunes, vibrations, type Feedback } from '../src/Controller/feedbackController';

export interface FeedbackRecord {
  felt: (readonly number[])[];
  heard: (readonly Note[])[];
  /** What was given, by kind: each vibration told back to its kind. */
  kinds(): (Feedback | 'unknown')[];
  /** The kinds that came with their tone. */
  heardKinds(): (Feedback | 'unknown')[];
}

const kindOf = <T>(table: Record<Feedback, T>, given: T): Feedback | 'unknown' =>
  (Object.keys(table) as Feedback[]).find((k) => table[k] === given) ?? 'unknown';

/** Installs the recorders; `uninstallFeedbackFakes` puts the real ones back. */
export function installFeedbackFakes(): FeedbackRecord {
  const record: FeedbackRecord = {
    felt: [],
    heard: [],
    kinds: () => record.felt.map((p) => kindOf(vibrations, p)),
    heardKinds: () => record.heard.map((n) => kindOf(tunes, n)),
  };
  installVibrator({ vibrate: (pattern) => void record.felt.push(pattern) });
  installTonePlayer({ play: (notes) => void record.heard.push(notes) });
  return record;
}

export function uninstallFeedbackFakes(): void {
  installVibrator(undefined);
  installTonePlayer(undefined);
}
