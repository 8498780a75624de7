// The admissions and check-outs as they happen, from the page's live stream (liveStream.ts).
import { readAdmissionNews, readCheckOutNews, type AdmissionNews, type CheckOutNews } from '../models/day';
import { AnswerError, type Json } from '../models/read';
import { listen } from './liveStream';

export interface StreamHandlers {
  /** The stream is open; `again` when it had been cut (what came meanwhile may be missing). */
  onReady(again: boolean): void;
  onAdmission(news: AdmissionNews): void;
  onCheckOut?(news: CheckOutNews): void;
  /** The stream is cut; the browser is trying again. */
  onCut(): void;
  /** The stream was refused for good (the session ended). */
  onClosed(): void;
}

export interface LiveStream {
  close(): void;
}

export type OpenStream = (handlers: StreamHandlers) => LiveStream;

/** Reads an event and hands it on; a malformed one is dropped (the next reload of the list shows the truth). */
export function handled<T>(read: (event: Json) => T, handle: (news: T) => void) {
  return (event: Json) => {
    let news: T;
    try {
      news = read(event);
    } catch (error) {
      if (error instanceof AnswerError) return;
      throw error;
    }
    handle(news);
  };
}

export const openAdmissionStream: OpenStream = (h) => {
  const kinds: Record<string, (event: Json) => void> = {
    admission: handled(readAdmissionNews, (n) => h.onAdmission(n)),
  };
  const onCheckOut = h.onCheckOut?.bind(h);
  if (onCheckOut) kinds['check-out'] = handled(readCheckOutNews, onCheckOut);
  const stop = listen({
    onReady: (again) => h.onReady(again),
    onCut: () => h.onCut(),
    onClosed: () => h.onClosed(),
    kinds,
  });
  return { close: stop };
};
