import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createClock } from '../clock';
import { hostedAuthLimits } from '../limits';
import {
  withClock,
  createHandler,
  ensureCertificate,
  startBackend,
  type BackendHandle,
} from '../server';

import { TEST_TLS_DIR } from './prepare';

export interface TestBackendState {
  backend: BackendHandle;
  confirmServer: http.Server;
  limitsServer: http.Server;
  clockServer: http.Server;
  dataDir: string;
}

declare global {
  var __TALUMA_TEST_BACKEND__: TestBackendState | undefined;
}

/** One local backend for the whole Jest run, shared by every test file through env vars. */
export default async function globalSetup(): Promise<void> {
  const tls = await ensureCertificate(TEST_TLS_DIR);
  // One data folder per run: several runs may share the checkout at once.
  const dataDir = path.resolve(
    __dirname,
    '..',
    '..',
    '.tmp',
    `test-backend-${process.pid}-${Date.now()}`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(tls.certFile, path.join(dataDir, 'cert.pem'));
  fs.copyFileSync(path.join(TEST_TLS_DIR, 'key.pem'), path.join(dataDir, 'key.pem'));
  const backend = await startBackend({
    dataDir,
    reset: true,
    seed: true,
    tls: true,
    port: 0,
    httpPort: 0,
    requireEmailConfirmation: false,
    // The suites sign in far more often than hosted Auth allows one address; see limitsServer.
    authRateLimits: false,
    extraSql: [fs.readFileSync(path.join(__dirname, 'scratch.sql'), 'utf8')],
  });
  // Same database, but sign-ups wait for confirmation: for the unconfirmed-address flows.
  const confirmCtx = {
    ...backend.ctx,
    settings: { ...backend.ctx.settings, requireEmailConfirmation: true },
  };
  const confirmServer = http.createServer(createHandler(confirmCtx));
  await new Promise<void>((resolve) => confirmServer.listen(0, '127.0.0.1', resolve));
  const confirmPort = (confirmServer.address() as AddressInfo).port;
  // Same database, with a clock and token life of its own that tests may move freely.
  const clockCtx = withClock(
    { ...backend.ctx, settings: { ...backend.ctx.settings } },
    createClock(),
  );
  const clockServer = http.createServer(createHandler(clockCtx));
  await new Promise<void>((resolve) => clockServer.listen(0, '127.0.0.1', resolve));
  const clockPort = (clockServer.address() as AddressInfo).port;

  // Same database with the hosted limits on, and a push store of its own that holds 5.
  const limitsCtx = {
    ...backend.ctx,
    settings: { ...backend.ctx.settings, pushStoreLimit: 5 },
    pushes: [],
    authLimits: hostedAuthLimits(),
  };
  const limitsServer = http.createServer(createHandler(limitsCtx));
  await new Promise<void>((resolve) => limitsServer.listen(0, '127.0.0.1', resolve));
  const limitsPort = (limitsServer.address() as AddressInfo).port;

  process.env.TALUMA_TEST_URL = backend.httpUrl;
  process.env.TALUMA_TEST_LIMITS_URL = `http://127.0.0.1:${limitsPort}`;
  process.env.TALUMA_TEST_HTTPS_URL = backend.url;
  process.env.TALUMA_TEST_CONFIRM_URL = `http://127.0.0.1:${confirmPort}`;
  process.env.TALUMA_TEST_RELOJ_URL = `http://127.0.0.1:${clockPort}`;
  process.env.TALUMA_TEST_ANON_KEY = backend.anonKey;
  process.env.TALUMA_TEST_SERVICE_KEY = backend.serviceRoleKey;
  process.env.TALUMA_TEST_DATA_DIR = dataDir;
  globalThis.__TALUMA_TEST_BACKEND__ = {
    backend,
    confirmServer,
    clockServer,
    limitsServer,
    dataDir,
  };
}
