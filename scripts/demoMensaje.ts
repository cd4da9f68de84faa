/*
 * Makes a client write to the running demo salon on WhatsApp, so the inbox and an open chat
 * can be watched picking the message up:
 *
 *   npm run demo:mensaje -- "¿Tienen turno hoy?"                      (a new number each time)
 *   npm run demo:mensaje -- "Hola" --telefono 593995566778           (Sofía's existing chat)
 *   npm run demo:mensaje -- "Hola" --telefono 0991234567 --nombre Ana
 *
 * It reads the address and keys from backend.json in the data folder (TALUMA_DATA_DIR) and
 * uses the backend's development endpoint /dev/whatsapp/entrante.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { configFromEnv } from '../backend/config';
import { CERT_FILE } from '../backend/server';

const CORREO_DEMO = 'admin@demo.local';

function uso(): never {
  console.error(
    'uso: npm run demo:mensaje -- "texto" [--telefono 593XXXXXXXXX] [--nombre "Nombre"] [--correo admin@demo.local]',
  );
  process.exit(2);
}

function pedir(
  url: string,
  metodo: 'GET' | 'POST',
  headers: Record<string, string>,
  ca: string | undefined,
  cuerpo?: unknown,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const lib = u.protocol === 'https:' ? https : http;
    const req = lib.request(
      u,
      {
        method: metodo,
        headers: { 'Content-Type': 'application/json', ...headers },
        ca,
        timeout: 5000,
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (texto += c));
        res.on('end', () => {
          let json: unknown = null;
          try {
            json = JSON.parse(texto);
          } catch {
            // Not JSON: reported by status below.
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('sin respuesta del backend')));
    req.end(cuerpo === undefined ? undefined : JSON.stringify(cuerpo));
  });
}

/** A Ecuadorian mobile number that no demo chat uses, different on every run. */
function numeroNuevo(): string {
  return `59398${String(Date.now()).slice(-7)}`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let texto: string | undefined;
  let telefono: string | undefined;
  let nombre: string | undefined;
  let correo = CORREO_DEMO;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--telefono') telefono = args[++i];
    else if (a === '--nombre') nombre = args[++i];
    else if (a === '--correo') correo = args[++i] ?? uso();
    else if (a.startsWith('--') || texto !== undefined) uso();
    else texto = a;
  }
  if (!texto || texto.trim() === '' || telefono === '' || nombre === '') uso();
  // A national number (0 and nine digits) becomes the stored international form.
  let digitos = (telefono ?? numeroNuevo()).replace(/\D/g, '');
  if (/^0\d{9}$/.test(digitos)) digitos = `593${digitos.slice(1)}`;
  if (digitos === '') uso();

  const { dataDir } = configFromEnv();
  const archivo = path.join(dataDir, 'backend.json');
  if (!fs.existsSync(archivo)) {
    console.error(`No encuentro ${archivo}: arranca antes el demo con \`npm start\`.`);
    process.exit(1);
  }
  const { url, serviceRoleKey } = JSON.parse(fs.readFileSync(archivo, 'utf8')) as Record<
    string,
    string
  >;
  if (!url || !serviceRoleKey) {
    console.error(
      `${archivo} no tiene la dirección o la clave del backend: arranca el demo con \`npm start\`.`,
    );
    process.exit(1);
  }
  const certificado = path.join(dataDir, CERT_FILE);
  const ca = fs.existsSync(certificado) ? fs.readFileSync(certificado, 'utf8') : undefined;
  const claves = { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` };

  const usuarios = await pedir(
    `${url}/rest/v1/taluma_usuarios?select=negocio_id&correo=eq.${encodeURIComponent(correo)}`,
    'GET',
    claves,
    ca,
  ).catch((e: unknown) => {
    console.error(`El backend no responde en ${url}: ${(e as Error).message}`);
    process.exit(1);
  });
  const fila = Array.isArray(usuarios.json)
    ? (usuarios.json[0] as { negocio_id?: string } | undefined)
    : undefined;
  if (usuarios.status !== 200 || !fila?.negocio_id) {
    console.error(`No encuentro el negocio de ${correo} (respuesta ${usuarios.status}).`);
    process.exit(1);
  }

  const r = await pedir(`${url}/dev/whatsapp/entrante`, 'POST', claves, ca, {
    negocioId: fila.negocio_id,
    telefono: digitos,
    texto,
    nombre,
  });
  const json = r.json as { ok?: boolean; chatId?: string; error?: string } | null;
  if (r.status !== 200 || !json?.ok) {
    console.error(`No se pudo: ${json?.error ?? `respuesta ${r.status}`}`);
    process.exit(1);
  }
  console.log(`Mensaje de +${digitos} entregado (chat ${json.chatId}).`);
  console.log('La bandeja lo muestra en menos de 8 s, y un chat abierto en menos de 4 s.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
