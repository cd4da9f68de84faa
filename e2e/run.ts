/**
 * Browser journeys: a freshly reset backend on a free port with its own data folder,
 * the web build exported for it (and a not-configured build), then the journeys under
 * Node's test runner. `npm run e2e [-- e2e/some.e2e.ts ...]`.
 *
 * `--at 23:58,2027-03-01T00:01` runs them once per time given, with the backend's clock
 * (and so every page's, see abrirAppConReloj) starting there: "HH:MM" is today in Ecuador,
 * "YYYY-MM-DDTHH:MM" a date and time in Ecuador, "ahora" the real clock. Each run gets a fresh demo salon laid out
 * around its time; the builds are made once, for one port.
 */
import { spawn } from 'node:child_process';
import { promises as fs, readdirSync } from 'node:fs';
import path from 'node:path';

import { ecuadorDate as fechaEcuador, parseInstant as leerInstante } from '../backend/clock';
import { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD } from '../backend/config';
import { CERT_FILE, startBackend } from '../backend/server';
import { exportWeb } from '../scripts/webExport';

import type { EntornoE2E } from './harness';

const ROOT = path.resolve(__dirname, '..');

interface Opciones {
  files: string[];
  /** One run per entry; undefined = the real clock. */
  horas: (string | undefined)[];
}

function opciones(args: string[]): Opciones {
  const files: string[] = [];
  let horas: (string | undefined)[] = [undefined];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--at' || a.startsWith('--at=')) {
      const valor = a === '--at' ? args[++i] : a.slice('--at='.length);
      horas = (valor ?? '').split(',').map((h) => {
        const hora = h.trim();
        if (hora === 'ahora') return undefined;
        if (leerInstante(hora) === null)
          throw new Error(`--at: "${hora}" no es HH:MM, AAAA-MM-DDTHH:MM ni "ahora"`);
        return hora;
      });
    } else {
      files.push(a);
    }
  }
  if (files.length === 0) {
    files.push(
      ...readdirSync(__dirname)
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => path.join('e2e', f)),
    );
  }
  return { files, horas };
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
  const { files, horas } = opciones(process.argv.slice(2));
  const runDir = path.join(ROOT, '.tmp', `e2e-${process.pid}`);
  const webDir = path.join(runDir, 'web');
  const dataDir = path.join(runDir, 'data');
  const sinConfigDir = path.join(ROOT, '.tmp', 'e2e-web-sin-config');
  const log = (line: string) => console.log(`e2e: ${line}`);
  let cerrar: (() => Promise<void>) | null = null;
  const onSignal = () =>
    void (async () => {
      await cerrar?.();
      await fs.rm(runDir, { recursive: true, force: true });
    })().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  // Every run after the first takes the first one's port, so the build made for it serves.
  let port = 0;
  const fallidas: string[] = [];
  try {
    for (const hora of horas) {
      const t0 = Date.now();
      const backend = await startBackend({
        port,
        host: '127.0.0.1',
        dataDir,
        tls: true,
        reset: true,
        seed: true,
        staticDir: webDir,
        demoPassword: DEMO_PASSWORD,
        reloj: hora === undefined ? undefined : leerInstante(hora)!,
        // Every journey signs in from this one address, more often than hosted Auth allows.
        authRateLimits: false,
      });
      cerrar = () => backend.close();
      try {
        if (port === 0) {
          port = Number(new URL(backend.url).port);
          await exportWeb({
            outDir: webDir,
            env: {
              EXPO_PUBLIC_SUPABASE_URL: backend.url,
              EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
              EXPO_PUBLIC_WEB_URL: `${backend.url}/panel`,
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
            `builds ready in ${((Date.now() - t0) / 1000).toFixed(1)} s` +
              (sinConfig.reused ? ' (not-configured build reused)' : ''),
          );
        }
        const inicio = new Date(backend.ctx.reloj.ahora());
        const etiqueta = hora === undefined ? 'the real clock' : `${hora} (Ecuador)`;
        log(`backend ${backend.url}, journeys at ${etiqueta}: ${inicio.toISOString()}`);

        const e2e: EntornoE2E = {
          url: backend.url,
          anonKey: backend.anonKey,
          serviceRoleKey: backend.serviceRoleKey,
          demoPassword: DEMO_PASSWORD,
          fechaDemo: fechaEcuador(backend.seededAt ?? inicio.getTime()),
          sinConfigDir,
        };
        const code = await runTests(files, {
          ...process.env,
          TALUMA_E2E: JSON.stringify(e2e),
          // The journeys' own supabase-js client trusts the backend's self-signed certificate.
          NODE_EXTRA_CA_CERTS: path.join(dataDir, CERT_FILE),
        });
        if (code !== 0) fallidas.push(etiqueta);
      } finally {
        cerrar = null;
        await backend.close();
      }
    }
  } finally {
    await fs.rm(runDir, { recursive: true, force: true });
  }
  if (horas.length > 1)
    log(fallidas.length === 0 ? 'every run passed' : `failed at: ${fallidas.join(', ')}`);
  return fallidas.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
