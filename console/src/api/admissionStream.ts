// The live stream of admissions, over the browser's EventSource (which reopens a cut stream by itself).
import { readAdmissionNews, type AdmissionNews } from '../models/day';
import { AnswerError, object } from '../models/read';
import { apiUrl } from './http';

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
  const source = new EventSource(apiUrl('/events'));
  let cut = false;
  let opened = false;
  source.addEventListener('ready', () => {
    h.onReady(opened && cut);
    opened = true;
    cut = false;
  });
  source.addEventListener('admission', (e) => {
    try {
      h.onAdmission(readAdmissionNews(object(JSON.parse(String((e as MessageEvent).data)))));
    } catch (error) {
      // A malformed event is dropped; the next reload of the list shows the truth.
      if (!(error instanceof AnswerError || error instanceof SyntaxError)) throw error;
    }
  });
  source.addEventListener('signed-out', () => {
    source.close();
    h.onClosed();
  });
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) h.onClosed();
    else {
      cut = true;
      h.onCut();
    }
  };
  return { close: () => source.close() };
};
