import { createReadStream, existsSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings.js';

// @ionic/react learns whether the browser knows an event by setting the inline handler
// `on<event>="return;"` on a detached element; that one handler, which does nothing, is allowed by
// its hash so that the probe leaves no refusal on the console.
const ionicEventProbe = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

// Scripts come only from the app itself; 'wasm-unsafe-eval' lets SQLite and the barcode reader compile
// their WebAssembly modules.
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
const hashedAsset = /^(?:assets|tiles)\//;

// The types of what the build holds; anything else is sent as bytes.
const typesByExtension: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The build's .br and .gz copies, Brotli first where the client takes both.
const encodings = new Negotiator({ supportedValues: ['br', 'gzip'] });
const suffixes = { br: '.br', gzip: '.gz' } as const;

async function fileStats(path: string): Promise<Stats | undefined> {
  const stats = await stat(path).catch(() => undefined);
  return stats?.isFile() ? stats : undefined;
}

/** Whether the client's copy, as its If-None-Match or If-Modified-Since describe it, is this one. */
function clientHasIt(request: FastifyRequest, etag: string, modified: Stats['mtime']): boolean {
  const { 'if-none-match': ifNoneMatch, 'if-modified-since': ifModifiedSince } = request.headers;
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag.replace(/^W\//, ''));
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/**
 * Sends one file of the build, `path` relative to its folder (a folder's own index.html for a path
 * ending in /), as stored or as the client's chosen compressed copy; 404 for anything outside it.
 */
async function sendBuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  { root, compression }: { root: string; compression: boolean },
  path: string,
): Promise<FastifyReply> {
  const wanted = path === '' || path.endsWith('/') ? `${path}index.html` : path;
  // Nothing the build makes starts with a dot; a file that does was left there by mistake.
  if (wanted.split('/').some((part) => part.startsWith('.'))) {
    return reply.code(403).send({ error: 'files whose names start with a dot are not served' });
  }
  const file = resolve(root, wanted);
  if (!file.startsWith(root + sep) || file.includes('\0')) return notFound(reply);
  const original = await fileStats(file);
  if (original === undefined) return notFound(reply);
  let sent = { path: file, stats: original };
  if (compression) {
    // Either way, so that a shared cache keeps the encodings' answers apart.
    reply.header('Vary', 'accept-encoding');
    const encoding = encodings.negotiate(request.headers['accept-encoding'] ?? '');
    const copy = encoding === null ? undefined : `${file}${suffixes[encoding]}`;
    const copyStats = copy === undefined ? undefined : await fileStats(copy);
    if (copy !== undefined && copyStats !== undefined) {
      reply.header('Content-Encoding', encoding);
      sent = { path: copy, stats: copyStats };
    }
  }
  const etag = `W/"${sent.stats.size.toString(16)}-${sent.stats.mtime.getTime().toString(16)}"`;
  reply
    .type(typesByExtension[extname(file)] ?? 'application/octet-stream')
    .header(
      'Cache-Control',
      hashedAsset.test(wanted) ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    .header('ETag', etag)
    .header('Last-Modified', sent.stats.mtime.toUTCString());
  if (clientHasIt(request, etag, sent.stats.mtime)) return reply.code(304).send();
  reply.header('Content-Length', sent.stats.size);
  return reply.send(request.method === 'HEAD' ? undefined : createReadStream(sent.path));
}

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
  const built = { root: resolve(distDir), compression };
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => sendBuilt(request, reply, built, request.params['*']),
  });
  // Browsers ask for it on every page that names no icon, such as a JSON file opened on its own.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/favicon.ico',
    handler: (request, reply) => sendBuilt(request, reply, built, 'icons/favicon-32.png'),
  });
}
