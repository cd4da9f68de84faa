/** The web build's files: compressed as the browser accepts, hashed bundles cached for good. */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Already-compressed formats (images, woff2, mp3) gain nothing.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wav',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Names the exporter gives a content hash to: their content never changes under that name. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli, else gzip, as `Accept-Encoding` allows (q=0 refuses). */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const size = (e: Encoding) => q.get(e) ?? (q.has('*') ? q.get('*')! : 0);
  const br = size('br');
  const gz = size('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Compressed once per file version; a new export has new names or new mtimes.
const compressedFiles = new Map<string, Promise<Buffer>>();

function compressed(file: string, stat: fs.Stats, enc: Encoding): Promise<Buffer> {
  const key = `${enc}\0${file}\0${stat.mtimeMs}\0${stat.size}`;
  let p = compressedFiles.get(key);
  if (!p) {
    p = fs.promises.readFile(file).then((buf) =>
      enc === 'br'
        ? brotli(buf, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
            },
          })
        : gzip(buf, { level: 9 }),
    );
    p.catch(() => compressedFiles.delete(key));
    compressedFiles.set(key, p);
  }
  return p;
}

export function cacheControl(file: string): string {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.html') return 'no-cache';
  return HASHED.test(path.basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=300';
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
): Promise<void> {
  const stat = fs.statSync(file);
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file),
    'X-Content-Type-Options': 'nosniff',
  };
  const enc =
    COMPRESSIBLE.has(ext) && stat.size > 1024
      ? chooseEncoding(req.headers['accept-encoding'])
      : null;
  if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
  if (enc) {
    let body: Buffer;
    try {
      body = await compressed(file, stat, enc);
    } catch {
      // Removed while being read (a new web export): as if it had never been there.
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      return void res.end(JSON.stringify({ message: 'Not found' }));
    }
    res.writeHead(200, {
      ...headers,
      'Content-Encoding': enc,
      'Content-Length': String(body.length),
    });
    return void res.end(req.method === 'HEAD' ? undefined : body);
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
  if (req.method === 'HEAD') return void res.end();
  // A file removed while being sent (a new web export) must not take the server down.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
