// The web build, read into memory once at start and served with its compressed forms.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The callback forms run on Node's thread pool, so compressing a large bundle does not block the
 * event loop.
 */
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Keys are lower-case extensions with their dot, the form loadWebBuild looks up; an extension
 * missing here is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
/** Formats that are compressed already gain nothing from another pass. */
const COMPRESSED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);
/**
 * In bytes; a smaller file is kept in its plain form only.
 */
const MIN_COMPRESS = 1024;

/** Bundles and assets carry a content hash in their names: they never change under a name. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
/**
 * 31536000 seconds is 365 days.
 */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The browser may keep a copy but must ask again before each use, which the etag turns into a
 * short 304.
 */
export const CACHE_REVALIDATE = 'no-cache';

interface Variant {
  body: Buffer;
  etag: string;
}

/**
 * The identity form always exists; br and gzip are null where compression was skipped or saved too
 * little.
 */
export interface WebFile {
  type: string;
  cache: string;
  identity: Variant;
  br: Variant | null;
  gzip: Variant | null;
}

export type WebBuild = Map<string, WebFile>;

function variant(body: Buffer, suffix = ''): Variant {
  // The hash is taken over the bytes actually sent, and 22 base64url characters keep 132 bits of
  // it. The suffix also tells the encodings apart in the tag.
  const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22);
  return { body, etag: `"${hash}${suffix}"` };
}

/**
 * The files under dir by URL path. Names that begin with a dot are left out at every level, and
 * so are symbolic links that lead out of dir (or to a folder, which could loop).
 */
function listFiles(dir: string): Map<string, string> {
  // Link targets are resolved to real paths below, so the root must be one too; otherwise a dir
  // that is itself a link would make its inner links look foreign.
  const root = fs.realpathSync(dir);
  const files = new Map<string, string>();
  const walk = (folder: string, prefix: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      const url = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) walk(full, url);
      else if (entry.isFile()) files.set(url, full);
      else if (entry.isSymbolicLink()) {
        let target: string;
        try {
          target = fs.realpathSync(full);
        } catch {
          continue; // dangling
        }
        // The separator matters: without it "/srv/dist-old/a.js" would count as inside
        // "/srv/dist".
        const inside = target.startsWith(root + path.sep);
        if (inside && fs.statSync(target).isFile()) files.set(url, target);
      }
    }
  };
  walk(root, '');
  return files;
}

/**
 * Files are read and compressed side by side, and one failed read rejects the whole load.
 */
export async function loadWebBuild(dir: string): Promise<WebBuild> {
  const build: WebBuild = new Map();
  await Promise.all(
    [...listFiles(dir)].map(async ([url, file]) => {
      const ext = path.extname(url).toLowerCase();
      const body = await fs.promises.readFile(file);
      const entry: WebFile = {
        type: TYPES[ext] ?? 'application/octet-stream',
        cache: ext !== '.html' && HASHED.test(url) ? CACHE_IMMUTABLE : CACHE_REVALIDATE,
        identity: variant(body),
        br: null,
        gzip: null,
      };
      if (!COMPRESSED.has(ext) && body.length >= MIN_COMPRESS) {
        // quality 9 is within a tenth of the best and twenty times faster
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: 9 }),
        ]);
        // A compressed form must save more than a tenth: for a body of 10000 bytes, 8999 is kept
        // and 9000 is dropped.
        if (br.length < body.length * 0.9) entry.br = variant(br, '-br');
        if (gz.length < body.length * 0.9) entry.gzip = variant(gz, '-gz');
      }
      build.set(url, entry);
    }),
  );
  return build;
}

/** The encodings the client takes, by Accept-Encoding; a zero weight refuses one. */
export function acceptedEncodings(header: string | undefined): { br: boolean; gzip: boolean } {
  const accepted = { br: false, gzip: false };
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // Written as a negation so that an unreadable weight, which becomes NaN, is skipped just like
    // zero.
    if (!(weight > 0)) continue;
    if (name === 'br') accepted.br = true;
    else if (name === 'gzip' || name === 'x-gzip') accepted.gzip = true;
    else if (name === '*') {
      accepted.br = true;
      accepted.gzip = true;
    }
  }
  return accepted;
}

export function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let chosen = file.identity;
  let encoding: string | null = null;
  // Brotli wins when both are accepted; the client's weights are not compared with each other.
  if (file.br && accepted.br) {
    chosen = file.br;
    encoding = 'br';
  } else if (file.gzip && accepted.gzip) {
    chosen = file.gzip;
    encoding = 'gzip';
  }
  // Set before the 304 branch, because a 304 must carry the caching headers as well.
  reply.header('cache-control', file.cache).header('etag', chosen.etag);
  // Needed on the plain form too: a shared cache must know that another client could get different
  // bytes for this URL.
  if (file.br || file.gzip) reply.header('vary', 'Accept-Encoding');
  const match = request.headers['if-none-match'];
  // If-None-Match may list several tags, and a proxy may have marked one as weak, so the W/ prefix
  // is dropped before comparing.
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag)) {
    return reply.code(304).send();
  }
  if (encoding) reply.header('content-encoding', encoding);
  return reply.type(file.type).send(chosen.body);
}
