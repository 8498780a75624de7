// A request refused before its body has all come (a wrong client token, the rate limit) may still be on its
// way in. Closing the connection under a client that is still sending makes its system reset the connection,
// and the client then reads a broken pipe instead of the refusal. So the rest of a body of the size the
// endpoints take (every form but one with a photo) is read and dropped before the answer goes; a larger one,
// or one that stalls, is not waited for, and the connection is closed after the answer.
import type { IncomingMessage } from 'node:http';

/** The most of a refused body that is read to its end: the body limit of a form without a file. */
export const drainBytes = 64 * 1024;
/** How long the rest of a refused body may take to come. */
export const drainMs = 2000;

/** Reads what is left of the body and drops it; true when it came to its end within the bounds. */
export function drainBody(raw: IncomingMessage, maxBytes = drainBytes, maxMs = drainMs): Promise<boolean> {
  if (raw.complete) return Promise.resolve(true);
  const announced = Number(raw.headers['content-length']);
  if (announced > maxBytes) return Promise.resolve(false);
  return new Promise((resolve) => {
    let bytes = 0;
    const done = (ended: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      if (!ended) raw.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) done(false);
    };
    const onEnd = () => done(true);
    const onClose = () => done(raw.complete);
    const timer = setTimeout(() => done(false), maxMs);
    // The form parser, if any, stopped at the refusal: what is left of the body is read here.
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.resume();
  });
}
