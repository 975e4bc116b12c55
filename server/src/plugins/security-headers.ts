import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries. The content security policy is the one the app runs under:
 * its own scripts and the barcode reader's WebAssembly, Ionic's inline styles, its own fonts,
 * photos from any image host (the host is a build setting of the app), calls and uploads to
 * its own server or, for a build that names them, to others over https, the camera stream, and
 * a service worker of its own. No page of ours may be framed.
 */
const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const ALWAYS: Record<string, string> = {
  'content-security-policy': POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Addresses carry account keys in their paths and queries; no other site gets to see them.
  'referrer-policy': 'no-referrer',
};

/** Calls of the API: their answers are an account's own data and are never to be kept. */
const API = /^\/(?:v[1-4]\/)?json(?:\/|$|\?)|^\/upload(?:\/|$|\?)/;

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    for (const [name, value] of Object.entries(ALWAYS)) if (!reply.hasHeader(name)) reply.header(name, value);
    // Refusals and failures anywhere (an image host 404 included) are never cached either.
    if (API.test(req.url) || reply.statusCode >= 400) reply.header('cache-control', 'no-store');
  });
}
