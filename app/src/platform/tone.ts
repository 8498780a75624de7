// Short tones made by the app itself with Web Audio (no sound file): a few notes, one after the other,
// each with a soft start and end so the speaker does not click. Nothing sounds where there is no Web Audio.
// A new tune cuts short the one still playing.

export interface Note {
  /** Pitch in hertz. */
  hz: number;
  ms: number;
  /** Silence after the note, in ms. */
  restMs?: number;
  /** The wave's shape: a sine is clean, a square cuts through a noisy gate. */
  wave?: OscillatorType;
}

export interface TonePlayer {
  /** Plays `notes` one after the other. Never fails: a phone without sound stays silent. */
  play(notes: readonly Note[]): void;
}

/** Loud on a phone's small speaker, short of distortion. */
const volume = 0.5;
/** The rise and fall of each note, in seconds. */
const edge = 0.005;

let context: AudioContext | undefined;
let playing: OscillatorNode[] = [];

function audio(): AudioContext | undefined {
  if (context) return context;
  if (typeof AudioContext !== 'function') return undefined;
  context = new AudioContext();
  return context;
}

const webAudioPlayer: TonePlayer = {
  play(notes) {
    try {
      const ctx = audio();
      if (!ctx) return;
      // A context made before the guard touched the screen starts suspended in a browser.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      playing.forEach((o) => {
        try {
          o.stop();
        } catch {
          // Already over.
        }
      });
      playing = [];
      let at = ctx.currentTime + 0.01;
      for (const note of notes) {
        const seconds = note.ms / 1000;
        const oscillator = ctx.createOscillator();
        oscillator.type = note.wave ?? 'sine';
        oscillator.frequency.value = note.hz;
        const gain = ctx.createGain();
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(volume, at + edge);
        gain.gain.setValueAtTime(volume, at + seconds - edge);
        gain.gain.linearRampToValueAtTime(0, at + seconds);
        oscillator.connect(gain).connect(ctx.destination);
        oscillator.start(at);
        oscillator.stop(at + seconds);
        playing.push(oscillator);
        at += seconds + (note.restMs ?? 0) / 1000;
      }
    } catch (e) {
      console.error('a tone could not be played', e);
    }
  },
};

let installed: TonePlayer | undefined;

/** The app's tones: the one a test installed, else Web Audio's. */
export function tonePlayer(): TonePlayer {
  return installed ?? webAudioPlayer;
}

/** Puts `fake` in place of Web Audio (undefined puts it back); for tests. */
export function installTonePlayer(fake: TonePlayer | undefined): void {
  installed = fake;
}
