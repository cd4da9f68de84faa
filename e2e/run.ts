/**
 * Browser journeys: a freshly reset backend on a free port with its own data folder,
 * the web build exported for it (and a not-configured build), then the journeys under
 * Node's test runner. `npm run e2e [-- e2e/some.e2e.ts ...]`.
 */
import { spawn } from 'node:child_process';
import { promises as fs, readdirSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD } from '../backend/config';
import { CERT_FILE, startBackend } from '../backend/server';
import { exportWeb } from '../scripts/webExport';
import type { EntornoE2E } from './harness';

const ROOT = path.resolve(__dirname, '..');

function journeys(args: string[]): string[] {
  if (args.length > 0) return args;
  return readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => path.join('e2e', f));
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    // One journey file at a time: they share the backend's demo accounts.
    const child = spawn(
      tsx,
      ['--test', '--test-concurrency=1', '--test-timeout=120000', ...files],
      { cwd: ROOT, env, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const files = journeys(process.argv.slice(2));
  const runDir = path.join(ROOT, '.tmp', `e2e-${process.pid}`);
  const webDir = path.join(runDir, 'web');
  const sinConfigDir = path.join(ROOT, '.tmp', 'e2e-web-sin-config');
  const t0 = Date.now();

  const dataDir = path.join(runDir, 'data');
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    tls: true,
    reset: true,
    seed: true,
    staticDir: webDir,
    demoPassword: DEMO_PASSWORD,
    // Every journey signs in from this one address, more often than hosted Auth allows.
    authRateLimits: false,
  });
  const stop = async () => {
    await backend.close();
    await fs.rm(runDir, { recursive: true, force: true });
  };
  const onSignal = () => void stop().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const log = (line: string) => console.log(`e2e: ${line}`);
    await exportWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_WEB_URL: backend.url,
        EXPO_PUBLIC_PUSH_URL: backend.url,
      },
      log,
    });
    const sinConfig = await exportWeb({
      outDir: sinConfigDir,
      env: { EXPO_PUBLIC_SUPABASE_URL: undefined, EXPO_PUBLIC_SUPABASE_ANON_KEY: undefined },
      log,
    });
    log(
      `backend ${backend.url}, builds ready in ${((Date.now() - t0) / 1000).toFixed(1)} s` +
        (sinConfig.reused ? ' (not-configured build reused)' : ''),
    );

    const e2e: EntornoE2E = {
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      demoPassword: DEMO_PASSWORD,
      sinConfigDir,
    };
    return await runTests(files, {
      ...process.env,
      TALUMA_E2E: JSON.stringify(e2e),
      // The journeys' own supabase-js client trusts the backend's self-signed certificate.
      NODE_EXTRA_CA_CERTS: path.join(dataDir, CERT_FILE),
    });
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
