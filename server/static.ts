import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.js';

// @ionic/react learns whether the browser knows an event by setting the inline handler
// `on<event>="return;"` on a detached element; that one handler, which does nothing, is allowed by
// its hash so that the probe leaves no refusal on the console.
const ionicEventProbe = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

// Scripts come only from the app itself; 'wasm-unsafe-eval' lets SQLite compile its WASM module.
// Carrier logos and optional map tiles are the only outside images.
export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' ${ionicEventProbe}`,
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Asset names and the tile set's folder name change with their content.
const hashedAsset = /^\/(?:assets|tiles)\//;

export async function registerStatic(
  app: FastifyInstance,
  { distDir, compression }: Pick<ServerSettings, 'distDir' | 'compression'>,
): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });
  if (!existsSync(join(distDir, 'index.html'))) {
    app.log.warn(`no built app in ${distDir}: run npm run build`);
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    // Nothing the build makes starts with a dot; a file that does was left there by mistake.
    dotfiles: 'deny',
    cacheControl: false,
    // The build's .br and .gz copies, by the client's Accept-Encoding, else the file itself; the
    // plugin adds Vary: Accept-Encoding either way, so a shared cache keeps the answers apart.
    preCompressed: compression,
    setHeaders(res, path) {
      const url = path.slice(distDir.length).replaceAll('\\', '/');
      res.header(
        'Cache-Control',
        hashedAsset.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // Browsers ask for it on every page that names no icon, such as a JSON file opened on its own.
  app.get('/favicon.ico', (_request, reply) => reply.sendFile('icons/favicon-32.png'));
}
