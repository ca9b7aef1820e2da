import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The console talks only to its own origin; Mantine sets styles inline, so styles alone may be
 * inline. No frames: a framed console could be clicked through from another site.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

export function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers({
    'Content-Security-Policy': CONSOLE_CSP,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
  });
}

/** A file inside the build folder, never outside it; undefined when there is none. */
function fileIn(root: string, path: string): string | undefined {
  const candidate = resolve(root, `.${sep}${path}`);
  const inside = relative(root, candidate);
  if (inside.startsWith('..') || inside === '' || inside.includes('\u0000')) return undefined;
  if (!existsSync(candidate) || !statSync(candidate).isFile()) return undefined;
  return candidate;
}

/** Serves the built console at /admin/; paths without a file are the console's own pages. */
export async function serveConsole(app: FastifyInstance, adminDir: string): Promise<void> {
  const root = resolve(adminDir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ adminDir: root }, 'built console not found; /admin/ is not served');
    return;
  }
  const send = (reply: FastifyReply, file: string) => {
    const hashed = relative(root, file).startsWith(`assets${sep}`);
    return securityHeaders(reply)
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(createReadStream(file));
  };
  // With trailing slashes ignored, "/admin/" arrives as "/admin".
  app.get('/admin', (_request, reply) => send(reply, index));
  app.get('/admin/*', (request, reply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    let path: string;
    try {
      path = decodeURIComponent(rest);
    } catch {
      path = '';
    }
    if (path === 'api' || path.startsWith('api/')) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: 'İstenen kayıt bulunamadı.' } });
    }
    const file = path === '' ? undefined : fileIn(root, path);
    if (file) return send(reply, file);
    // A missing script or style is a 404; any other path is a page the console routes itself.
    if (/\.[a-z0-9]+$/i.test(path))
      return reply.code(404).send({ error: { code: 'not-found', message: 'Dosya bulunamadı.' } });
    return send(reply, index);
  });
}
