// Where the metrics are counted and read: a hook that counts every answer by its route's template, and
// the scrape endpoint, either on the main port behind METRICS_TOKEN (a bearer token) or on a port of its
// own on loopback (METRICS_PORT), which only this machine reaches.
import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from './routes/endpoints.js';
import { isMetricsBearer, type Metrics, type SignInResult } from './metrics.js';

const json = 'application/json; charset=utf-8';
const appEndpoint = '/app/security/:endpoint';
const consoleEvents = '/console/api/events';
const deskCheckOut = '/console/api/passes/:id/check-out';

/**
 * The route a request is counted under: its template (`/console/api/passes/:id`), never its address, with
 * the app's endpoints named when they are ones the app has (any other name is the template's).
 */
export function routeOf(request: FastifyRequest): string {
  const template = request.routeOptions.url;
  if (template === undefined) return 'unmatched';
  if (template === appEndpoint) {
    const name = (request.params as { endpoint?: unknown }).endpoint;
    if (typeof name === 'string' && Object.hasOwn(endpoints, name)) return `/app/security/${name}`;
  }
  return template;
}

const signInResult = (status: number): SignInResult =>
  status === 200 ? 'signed-in' : status === 400 ? 'invalid-user' : status === 503 ? 'unchecked' : 'refused';

// Callback hooks, not async ones: they run on every request, and cost no promise this way.
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onRequest', (request, _reply, done) => {
    // The live list's stream is hijacked and never "answered": it is counted while its socket is open.
    if (request.routeOptions.url === consoleEvents) request.raw.once('close', metrics.streamOpened());
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const status = reply.statusCode;
    metrics.answered(route, request.method, status, reply.elapsedTime);
    if (route === '/app/security/login-submit') metrics.signIn(signInResult(status));
    else if (route === '/app/security/checkout-ticket' && status === 200) metrics.checkedOut('gate');
    else if (route === deskCheckOut && request.method === 'POST' && status === 200)
      metrics.checkedOut('desk');
    else if (route === '/console/api/session' && request.method === 'POST' && status >= 400 && status < 500)
      metrics.consoleSignInFailed(status === 401 ? 'wrong-password' : 'disabled');
    done();
  });
}

/** GET /metrics on the main port, for a bearer of the token only; without a token the route is not there. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  if (token === undefined) return;
  app.get('/metrics', async (request, reply) => {
    if (!isMetricsBearer(request.headers.authorization, token)) {
      return reply
        .code(401)
        .type(json)
        .header('www-authenticate', 'Bearer')
        .send({ status: '401', message: 'The metrics need their token (Authorization: Bearer …)' });
    }
    return reply
      .type(metrics.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}

/** The metrics alone on a port of this machine's loopback; closed with `close()`. */
export async function serveMetrics(metrics: Metrics, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': json }).end('{"status":"404","message":"Unknown endpoint"}');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () =>
        response.writeHead(500, { 'content-type': json }).end('{"status":"500","message":"Metrics failed"}'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
