/// <reference types="node" />
// Test support for the gate screens: a backend on 127.0.0.1 answering each endpoint under /app/security/ from
// its own queue (the last answer repeats), installed as the default of every client the screens make, and a
// URL launcher that records what it was asked.
import { installClientDefaults } from '../src/Api/post';
import { installUrlLauncher, type UrlLauncher } from '../src/platform/launcher';
import { jsonReply, listenRecording, userDataHolding, type Recorded, type Reply } from './recordingServer';
import { useNodeFetchClasses } from './profileTestSupport';

/** A reply, or a promise of one (to hold a request until the test lets it go). */
export type Answer = Reply | Promise<Reply>;

export interface GateBackend {
  origin: string;
  requests: Recorded[];
  /** Queues answers for an endpoint ("submit-ticket", "profile"); the last one repeats. */
  answer(endpoint: string, ...answers: Answer[]): void;
  /** The requests to one endpoint, in arrival order. */
  to(endpoint: string): Recorded[];
  /** How long the clients made from now on wait for an answer; the build's setting when not given. */
  timeout(ms?: number): void;
  close(): Promise<void>;
}

// What the pages around a screen (reports, profile) get unless a test says otherwise.
const quiet = (): Record<string, Answer[]> => ({
  reports: [jsonReply({ status: '200', message: 'Reports', report: [] })],
  profile: [jsonReply({ status: '200', message: 'Profile', SD: {} })],
});

/** Starts the backend and makes it the default of every client; the guard's id is "g-7". */
export async function startGateBackend(): Promise<GateBackend> {
  await useNodeFetchClasses();
  let queues = quiet();
  const server = await listenRecording((url) => {
    const queue = queues[endpointOf(url)];
    if (queue === undefined || queue.length === 0) return { status: 404 };
    return queue.length > 1 ? queue.shift()! : queue[0]!;
  });
  const install = (timeoutMs?: number) =>
    installClientDefaults({ origin: server.origin, userData: userDataHolding('g-7'), timeoutMs });
  install();
  return {
    ...server,
    answer: (endpoint, ...answers) => void (queues = { ...queues, [endpoint]: answers }),
    to: (endpoint) => server.requests.filter((r) => endpointOf(r.url) === endpoint),
    timeout: install,
    close: async () => {
      installClientDefaults({});
      await server.close();
    },
  };
}

const endpointOf = (url: string) => url.replace(/^\/app\/security\//, '');

/** A launcher that answers can-launch with `dialable` and records every call. */
export class FakeLauncher implements UrlLauncher {
  asked: string[] = [];
  launched: string[] = [];
  constructor(public dialable = true) {}
  async canLaunch(url: string) {
    this.asked.push(url);
    return this.dialable;
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

/** Installs a fresh fake launcher in place of the plugin. */
export function fakeLauncher(dialable = true): FakeLauncher {
  const fake = new FakeLauncher(dialable);
  installUrlLauncher(fake);
  return fake;
}

/** A pass answer of "submit-ticket" or "ticket-details" with the given "TD". */
export const passReply = (td: Record<string, unknown>) =>
  jsonReply({ status: '200', message: 'Ticket', TD: td });
