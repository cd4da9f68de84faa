import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { chooseEncoding } from './static-files';

export const MAX_BODY = 10 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/** Headers of the answer to an oversized body: the connection goes once it is sent. */
export const CLOSE_CONNECTION: Readonly<Record<string, string>> = { Connection: 'close' };

/** How long a connection whose body was too large may linger before it is cut. */
const OVERSIZE_LINGER_MS = 2000;

/**
 * The whole request body as text (bounded). Past the limit it rejects with BodyTooLarge and
 * discards the rest unread, so the caller can still answer (with CLOSE_CONNECTION); a peer
 * that keeps sending, or never reads that answer, is cut after OVERSIZE_LINGER_MS.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const refuse = () => {
      tooLarge = true;
      chunks = [];
      reject(new BodyTooLarge('body too large'));
      const { socket } = req;
      const timer = setTimeout(() => socket.destroy(), OVERSIZE_LINGER_MS);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
      // The server closes the connection once the answer is out; closing it while the peer
      // is still sending resets it, and the peer never reads the answer. So the close waits
      // for the rest of the body (discarded below), or for the linger time.
      const closeSocket = socket.destroySoon.bind(socket);
      let received = false;
      req.once('end', () => (received = true));
      socket.destroySoon = () => {
        if (received) closeSocket();
        else req.once('end', closeSocket);
      };
    };
    if (Number(req.headers['content-length']) > limit) refuse();
    req.on('data', (c: Buffer) => {
      if (tooLarge) return;
      size += c.length;
      if (size > limit) refuse();
      else chunks.push(c);
    });
    req.on('end', () => {
      if (!tooLarge) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** Below this size an answer goes as it is: the encoding's own bytes would eat the gain. */
export const COMPRESS_FROM = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A JSON answer compressed as the request's `Accept-Encoding` allows (brotli, else gzip), as
 * the hosted gateway sends them; small answers and clients that accept neither get it plain.
 */
export async function sendJsonEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const raw = Buffer.from(text, 'utf8');
  const enc = raw.length >= COMPRESS_FROM ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!enc) return sendJson(res, status, text, { Vary: 'Accept-Encoding', ...headers });
  // Quality 5 and level 6: an answer is made once, so speed counts as much as size.
  const body =
    enc === 'br'
      ? await brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        })
      : await gzip(raw, { level: 6 });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
    'Content-Encoding': enc,
    'Content-Length': String(body.length),
    Vary: 'Accept-Encoding',
  });
  res.end(body);
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1] ?? null;
}

/** Compares a presented key with a secret in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Deepest nesting a request's JSON may have: deeper input is refused before it reaches the database. */
export const MAX_JSON_DEPTH = 256;

/** Whether a parsed JSON value nests deeper than `max` arrays and objects (without recursion). */
export function tooDeep(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** A Postgres error caused by the data sent (class 22: bad text, NUL, out of range). */
export function isDataException(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The CORS headers of every answer: the app's web build calls from another origin. */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    (req.headers['access-control-request-headers'] as string | undefined) ??
      'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, x-supabase-api-version, x-retry-count, range',
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, X-Supabase-Api-Version, x-sb-error-code, Preference-Applied, Content-Location, WWW-Authenticate',
  );
  res.setHeader('Access-Control-Max-Age', '86400');
}

/** A UUID in its text form, any case. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
