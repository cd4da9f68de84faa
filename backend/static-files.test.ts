/*
 * Checks how static files are negotiated, compressed and cached, using a real HTTP server over a
 * temporary folder. The setup writes three files and publishes the server's address in shared
 * variables, which the request helper reads. One table calls chooseEncoding directly; the other
 * tests go through sendFile.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chooseEncoding, sendFile } from './static-files';

let dir: string;
let server: http.Server;
let base: string;
/**
 * The 32 hex digits before the extension make the name count as hashed, which earns the one-year
 * cache header.
 */
const bundle = 'entry-0123456789abcdef0123456789abcdef.js';
/**
 * 21 bytes times 2000 is 42,000, so the test's limit of a tenth is 4,200 bytes.
 */
const contenido = 'console.log("hola");\n'.repeat(2000);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taluma-estaticos-'));
  fs.writeFileSync(path.join(dir, bundle), contenido);
  fs.writeFileSync(path.join(dir, 'index.html'), `<html>${'x'.repeat(3000)}</html>`);
  // At 5000 bytes it is above the 1024-byte threshold, so only its extension keeps it
  // uncompressed.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(5000, 7));
  server = http.createServer(
    (req, res) => void sendFile(req, res, path.join(dir, req.url!.slice(1))),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (fetch would undo the compression before we could see it). */
function request(archivo: string, acepta?: string) {
  // Leaving out acepta sends no Accept-Encoding header at all, which differs from sending an empty
  // one.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(
        `${base}/${archivo}`,
        { headers: acepta === undefined ? {} : { 'Accept-Encoding': acepta } },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (c: Buffer) => partes.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(partes) }));
        },
      )
      .on('error', reject);
  });
}

it.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.8', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', null],
  ['', null],
  [undefined, null],
])('Accept-Encoding %j sends %j', (acepta, codificacion) => {
  // For "*" both encodings weigh 1 and the tie goes to brotli; with "br;q=0, gzip;q=0.8" brotli is
  // refused and gzip remains.
  expect(chooseEncoding(acepta)).toBe(codificacion);
});

it('sends the bundle compressed as asked, whole, and cached for good under its hashed name', async () => {
  for (const [enc, abrir] of [
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const) {
    const r = await request(bundle, enc);
    expect([r.headers['content-encoding'], r.headers.vary, r.headers['cache-control']]).toEqual([
      enc,
      'Accept-Encoding',
      'public, max-age=31536000, immutable',
    ]);
    // The length must be that of the compressed bytes, not of the file on disk.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(contenido.length / 10);
    expect(abrir(r.body).toString()).toBe(contenido);
  }
  const plano = await request(bundle);
  expect([plano.headers['content-encoding'], plano.body.toString()]).toEqual([
    undefined,
    contenido,
  ]);
});

it('keeps the page itself fresh and leaves images as they are', async () => {
  const pagina = await request('index.html', 'gzip');
  expect([pagina.headers['content-encoding'], pagina.headers['cache-control']]).toEqual([
    'gzip',
    'no-cache',
  ]);
  // Both encodings are offered, so an unchanged body shows the server's choice rather than the
  // client's.
  const logo = await request('logo.png', 'gzip, br');
  expect([logo.headers['content-encoding'], logo.body.length]).toEqual([undefined, 5000]);
});
