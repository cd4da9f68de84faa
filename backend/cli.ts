/*
 * Command line for the local backend: it either starts the server and keeps it running until a
 * signal, or marks one account's e-mail as confirmed. Starting parses the flags, hands them to
 * startBackend, prints what a developer needs to connect and then installs the shutdown handlers.
 * Confirming goes over HTTP first, with the address and keys kept in the data folder, and can fall
 * back to opening the database itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { confirmEmail } from './auth';
import { configFromEnv, DEFAULT_DEMO_PASSWORD } from './config';
import { openDb } from './db';
import { migrate } from './migrate';
import { DEMO_ACCOUNTS } from './seed';
import { CERT_FILE, startBackend } from './server';

/**
 * Typed never so that the checks calling it also narrow what follows, as with args[1] before
 * confirm.
 */
function usage(): never {
  console.error('uso: npm run backend -- [--reset] [--port N] [--http] | confirm <correo>');
  process.exit(2);
}

function post(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  ca?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const lib = u.protocol === 'https:' ? https : http;
    const req = lib.request(
      u,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        ca,
        timeout: 3000,
      },
      (res) => {
        // The body is not needed, but it must be drained or 'end' would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    // The timeout option only raises an event; destroying the request turns it into the 'error'
    // that rejects.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end(JSON.stringify(body));
  });
}

async function confirm(email: string): Promise<void> {
  const env = configFromEnv();
  const keysFile = path.join(env.dataDir, 'backend.json');
  // A running embedded database must not be opened twice: ask the running server first.
  if (fs.existsSync(keysFile)) {
    const { url, anonKey, serviceRoleKey } = JSON.parse(fs.readFileSync(keysFile, 'utf8')) as {
      url: string;
      anonKey: string;
      serviceRoleKey: string;
    };
    const certFile = path.join(env.dataDir, CERT_FILE);
    const ca = fs.existsSync(certFile) ? fs.readFileSync(certFile, 'utf8') : undefined;
    // The key file can outlive its server, so a failed connection becomes null and leads to the
    // database below instead of ending the command.
    const status = await post(
      `${url}/auth/v1/admin/confirm`,
      { email },
      { apikey: anonKey, Authorization: `Bearer ${serviceRoleKey}` },
      ca,
    ).catch(() => null);
    if (status === 200) return void console.log(`Correo confirmado: ${email}`);
    if (status === 404) {
      console.error(`No existe una cuenta con el correo ${email}`);
      process.exit(1);
    }
  }
  const db = await openDb({ dataDir: env.dataDir, databaseUrl: env.databaseUrl });
  try {
    await migrate(db);
    if (await confirmEmail(db, email)) console.log(`Correo confirmado: ${email}`);
    else {
      console.error(`No existe una cuenta con el correo ${email}`);
      // Sets the code without exiting, so the finally block still closes the database.
      process.exitCode = 1;
    }
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === 'confirm') {
    if (!args[1]) usage();
    return confirm(args[1]);
  }
  let reset = false;
  let tls = true;
  let port: number | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--reset') reset = true;
    else if (args[i] === '--http') tls = false;
    else if (args[i] === '--port') {
      // Takes the next argument as the value: with none left, Number(undefined) is NaN and usage
      // ends the run, while 0 is accepted.
      port = Number(args[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) usage();
    } else usage();
  }
  const env = configFromEnv();
  const b = await startBackend({ reset, tls, port });
  console.log(`Backend local de Taluma en ${b.url}`);
  if (b.seeded) console.log('Base nueva: se cargó el salón de demostración.');
  // Only the public default is shown: a password of one's own stays off the terminal and logs.
  const key =
    env.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : 'la de TALUMA_DEMO_PASSWORD';
  console.log(`Cuentas de demostración (contraseña: ${key}):`);
  for (const [email, what] of DEMO_ACCOUNTS) console.log(`  ${email.padEnd(24)} ${what}`);
  console.log(`Dirección y claves (anon, service_role): ${b.keysFile}`);
  if (tls)
    console.log(
      `Certificado: ${path.join(b.settings.dataDir, CERT_FILE)} (acéptalo una vez en el navegador)`,
    );
  let stopping = false;
  const stop = () => {
    // A second Ctrl+C while close is pending is ignored, so the backend is closed once.
    if (stopping) return;
    stopping = true;
    b.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
