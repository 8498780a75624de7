// Ports of the system under test, apart from those of `npm start` so both can run at once. Each can be moved
// (E2E_APP_PORT, E2E_BACKEND_PORT, E2E_AUTH_PORT) so that two clones can run their journeys side by side.
import { createServer } from 'node:net';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return n;
}

export const testPorts = {
  appPort: port('E2E_APP_PORT', 4180),
  backendPort: port('E2E_BACKEND_PORT', 8790),
  authPort: port('E2E_AUTH_PORT', 9190),
};
/** The client token the system under test is started with: the development one of `npm start`. */
export { developmentClientToken as testClientToken } from '../scripts/system.mjs';

/** A port that was free a moment ago, for servers a journey starts for itself. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}
