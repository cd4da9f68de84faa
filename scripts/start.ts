/**
 * `npm start`: the local backend with the demo salon, serving the web app built for it.
 * Same settings and backend.json as `npm run backend`; `--reset` starts over.
 * `--dev` runs Expo's dev server (fast refresh) against the backend instead of exporting.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { configFromEnv, DEFAULT_DEMO_PASSWORD } from '../backend/config';
import { DEMO_ACCOUNTS } from '../backend/seed';
import { startBackend } from '../backend/server';

import { exportWeb } from './webExport';

interface Args {
  reset: boolean;
  dev: boolean;
  port?: number;
}

function parseArgs(args: string[]): Args {
  const out: Args = { reset: false, dev: false };
  let ok = true;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--reset') out.reset = true;
    else if (args[i] === '--dev') out.dev = true;
    else if (args[i] === '--port') {
      out.port = Number(args[++i]);
      ok &&= Number.isInteger(out.port) && out.port >= 0 && out.port <= 65535;
    } else ok = false;
  }
  if (!ok) {
    console.error('uso: npm start -- [--reset] [--port N] [--dev]');
    process.exit(2);
  }
  return out;
}

async function main(): Promise<void> {
  const { reset, dev, port } = parseArgs(process.argv.slice(2));
  const config = configFromEnv();
  const webDir = path.join(config.dataDir, 'web');

  // The build is swapped into webDir in one rename, so the server can point at it already.
  const backend = await startBackend({
    port: port ?? config.port,
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    demoPassword: config.demoPassword,
    tls: true,
    reset,
    seed: true,
    staticDir: webDir,
  });
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const buildEnv = {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    // The backend stands in for the web panel and the push relay as well.
    EXPO_PUBLIC_WEB_URL: `${backend.url}/panel`,
    EXPO_PUBLIC_PUSH_URL: backend.url,
  };

  if (backend.seeded) console.log('Base nueva: se cargó el salón de demostración.');

  if (dev) {
    console.log(
      `Backend en ${backend.url}/ (ábrelo una vez para aceptar su certificado autofirmado).`,
    );
    const expo = spawn('npx', ['expo', 'start', '--web'], {
      stdio: 'inherit',
      env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1' },
    });
    expo.on('close', shutdown);
    return;
  }

  const { reused } = await exportWeb({ outDir: webDir, env: buildEnv, log: (l) => console.log(l) });

  // Only the public default is shown: a password of one's own stays off the terminal and logs.
  const clave =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : 'la de TALUMA_DEMO_PASSWORD';
  const lines = [
    '',
    `Taluma está listo: abre ${backend.url}/`,
    reused ? '(se reutilizó la compilación web anterior)' : '(compilación web nueva)',
    '',
    'El certificado es autofirmado: el navegador pedirá aceptarlo una vez.',
    '',
    `Cuentas de demostración (contraseña: ${clave}):`,
    ...DEMO_ACCOUNTS.map(([email, role]) => `  ${email.padEnd(24)} ${role}`),
    '',
    `Datos y backend.json en ${config.dataDir}. Ctrl+C para detener.`,
  ];
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
