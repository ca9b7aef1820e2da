import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What a browser on an allowed origin may send to the staff API, and how long it may remember that. */
export interface CorsRules {
  /** Origins allowed besides the server's own. */
  origins: readonly string[];
  allowedHeaders: readonly string[];
  maxAgeSeconds: number;
}

/**
 * Lets the app's shells (and the server's own pages) call the staff API from a browser.
 *
 * Every answer varies by Origin, even one that grants nothing, so no cache hands one origin's
 * answer to another. An allowed origin is echoed; any other gets no CORS header at all, and its
 * preflight is not found. Preflights are answered here, before the credential check, because
 * browsers send them without credentials. The headers are built once: this runs on every request.
 */
export function addCors(app: FastifyInstance, rules: CorsRules): void {
  const origins = new Set(rules.origins);
  const preflightHeaders = {
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': rules.allowedHeaders.join(', '),
    'access-control-max-age': String(rules.maxAgeSeconds),
    'content-length': '0',
  };
  const allowed = (request: FastifyRequest, origin: string): boolean =>
    // The console is same-origin only: its API must never be readable from another site.
    !request.url.startsWith('/admin') &&
    (origins.has(origin) || origin === `${request.protocol}://${request.host}`);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed(request, origin)) {
      done();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    if (request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.code(204).headers(preflightHeaders).send();
  });
  // Any other OPTIONS is not found, answered before a plugin's own checks could run.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
