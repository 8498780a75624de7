// What a page's controller does as its live stream opens, is cut and is closed: says so, and on a stream
// opened again (what came meanwhile may be missing) loads again.

/** The stream's own state. */
export type Live = 'connecting' | 'live' | 'reconnecting' | 'off';

export function liveHandlers(
  c: { live: Live },
  changed: () => void,
  reload: () => void,
): { onReady(again: boolean): void; onCut(): void; onClosed(): void } {
  return {
    onReady: (again) => {
      c.live = 'live';
      // A reload says it has changed when its answer comes.
      if (again) reload();
      else changed();
    },
    onCut: () => {
      c.live = 'reconnecting';
      changed();
    },
    onClosed: () => {
      c.live = 'off';
      changed();
    },
  };
}
