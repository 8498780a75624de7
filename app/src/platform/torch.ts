// The camera's lamp ("torch"), for passes read in the dark: offered by the camera's video track on phones
// whose back camera has a flash, switched through the track's constraints. The lamp goes out with the
// track: a stopped track leaves nothing lit.

declare global {
  // Chromium's Image Capture extensions of the track, not yet in TypeScript's DOM types.
  interface MediaTrackCapabilities {
    torch?: boolean | boolean[];
  }
  interface MediaTrackConstraintSet {
    torch?: boolean;
  }
}

/** Whether the torch can be switched, and whether it is lit. */
export interface TorchState {
  available: boolean;
  on: boolean;
}

export const noTorch: TorchState = { available: false, on: false };

/** Whether `track` offers a torch (its capabilities list `torch`). */
export function offersTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const torch = track.getCapabilities().torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** Lights the torch of `track`, or puts it out. */
export function lightTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on }] });
}
