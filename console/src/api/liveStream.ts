// The page's one live stream, over the browser's EventSource (which reopens a cut stream by itself): every
// kind of news the page needs comes on it, each event a JSON object with its `kind`. Screens listen to the
// kinds they show; the stream is open while any of them listens, and a kind nobody listens to is dropped.
import { object, type Json } from '../models/read';
import { apiUrl } from './http';

export interface PageListener {
  /** The stream is open; `again` when it had been cut (what came meanwhile may be missing). */
  onReady(again: boolean): void;
  /** The stream is cut; the browser is trying again. */
  onCut(): void;
  /** The stream ended for good (the session ended, or the server refused it). */
  onClosed(): void;
  /** What to do with each kind of event, given its JSON object. */
  kinds: Record<string, (event: Json) => void>;
}

type State = 'connecting' | 'open' | 'cut' | 'closed';

let source: EventSource | undefined;
let state: State = 'connecting';
let opened = false;
const listeners = new Set<PageListener>();

function open(): EventSource {
  const s = new EventSource(apiUrl('/events'));
  state = 'connecting';
  opened = false;
  s.onmessage = (e: MessageEvent) => {
    let event: Json;
    try {
      event = object(JSON.parse(String(e.data)), 'an event');
    } catch {
      // A malformed event is dropped; the next reload of what the page shows tells the truth.
      return;
    }
    const kind = event.kind;
    if (kind === 'ready') {
      const again = opened && state === 'cut';
      opened = true;
      state = 'open';
      for (const l of [...listeners]) l.onReady(again);
    } else if (kind === 'signed-out') {
      end();
    } else if (typeof kind === 'string') {
      for (const l of [...listeners]) if (Object.hasOwn(l.kinds, kind)) l.kinds[kind]!(event);
    }
  };
  s.onerror = () => {
    if (s.readyState === EventSource.CLOSED) end();
    else {
      state = 'cut';
      for (const l of [...listeners]) l.onCut();
    }
  };
  return s;
}

/** The stream has ended for good: every listener is told, and it stays closed until the next listen. */
function end(): void {
  source?.close();
  source = undefined;
  state = 'closed';
  const told = [...listeners];
  listeners.clear();
  for (const l of told) l.onClosed();
}

/** Listens to the page's stream (opening it if need be); gives how to stop listening. */
export function listen(listener: PageListener): () => void {
  listeners.add(listener);
  if (source === undefined) source = open();
  else if (state === 'open') listener.onReady(false);
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    source?.close();
    source = undefined;
  };
}
