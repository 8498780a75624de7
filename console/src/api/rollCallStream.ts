// A roll call's news from the page's live stream (liveStream.ts): marks made on any device, roll calls
// started or ended, and the admissions and check-outs that change who arrived or left during it.
import { readAdmissionNews, readCheckOutNews } from '../models/day';
import { readMarkNews, readRollCallInfo, type MarkNews, type RollCallInfo } from '../models/rollCall';
import { handled } from './admissionStream';
import { listen } from './liveStream';

export interface RollCallHandlers {
  onReady(again: boolean): void;
  onCut(): void;
  onClosed(): void;
  onMark(news: MarkNews): void;
  onRollCall(news: RollCallInfo): void;
  /** Someone came in or went out: who arrived or left during the roll call may have changed. */
  onMovement(): void;
}

export type OpenRollCallStream = (h: RollCallHandlers) => { close(): void };

export const openRollCallStream: OpenRollCallStream = (h) => {
  const stop = listen({
    onReady: (again) => h.onReady(again),
    onCut: () => h.onCut(),
    onClosed: () => h.onClosed(),
    kinds: {
      'roll-call-mark': handled(readMarkNews, (n) => h.onMark(n)),
      'roll-call': handled(readRollCallInfo, (n) => h.onRollCall(n)),
      admission: handled(readAdmissionNews, () => h.onMovement()),
      'check-out': handled(readCheckOutNews, () => h.onMovement()),
    },
  });
  return { close: stop };
};
