// The admissions as they happen, from the page's live stream (liveStream.ts).
import { readAdmissionNews, type AdmissionNews } from '../models/day';
import { AnswerError } from '../models/read';
import { listen } from './liveStream';

export interface StreamHandlers {
  /** The stream is open; `again` when it had been cut (what came meanwhile may be missing). */
  onReady(again: boolean): void;
  onAdmission(news: AdmissionNews): void;
  /** The stream is cut; the browser is trying again. */
  onCut(): void;
  /** The stream was refused for good (the session ended). */
  onClosed(): void;
}

export interface LiveStream {
  close(): void;
}

export type OpenStream = (handlers: StreamHandlers) => LiveStream;

export const openAdmissionStream: OpenStream = (h) => {
  const stop = listen({
    onReady: (again) => h.onReady(again),
    onCut: () => h.onCut(),
    onClosed: () => h.onClosed(),
    kinds: {
      admission: (event) => {
        try {
          h.onAdmission(readAdmissionNews(event));
        } catch (error) {
          // A malformed event is dropped; the next reload of the list shows the truth.
          if (!(error instanceof AnswerError)) throw error;
        }
      },
    },
  });
  return { close: stop };
};
