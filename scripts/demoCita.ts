/**
 * Makes the assistant book an appointment in the running demo salon, as it would from a
 * WhatsApp conversation: a client writes, and the booking arrives with origin WhatsApp and
 * its chat. The owner's open app then shows the alert with "Abrir el chat".
 *
 *   npm run demo:cita                 (the backend of `npm start` / `npm run backend`)
 *   TALUMA_DATA_DIR=... npm run demo:cita
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { configFromEnv } from '../backend/config';
import { CERT_FILE } from '../backend/server';

/**
 * Every request goes through the function that conectar returns, and exigir turns any answer
 * outside 200–299 into an error that ends the run. Identifiers flow forward through main: the demo
 * account yields the negocio id, the incoming message yields the chat id, and both join the
 * client, service and professional ids in the final booking request, so the steps cannot be
 * reordered freely. Times are worked out for Guayaquil as minutes since midnight and become HH:MM
 * text only for the booking and the printed summary.
 */
const CLIENTA = { nombre: 'Lorena Vaca', telefono: '593991234567', local: '0991234567' };
const MENSAJE = 'Hola 👋 ¿tienen turno para una manicura hoy?';
const ZONA = 'America/Guayaquil';

type Respuesta = { status: number; json: unknown };

/**
 * Reads the address and key once and returns a request function bound to them, so callers give
 * only method, path and body. With no backend.json it throws before anything is sent.
 */
function conectar() {
  const { dataDir } = configFromEnv();
  const claves = path.join(dataDir, 'backend.json');
  if (!fs.existsSync(claves)) {
    throw new Error(`No encuentro ${claves}. Primero inicia la demo con \`npm start\`.`);
  }
  const { url, serviceRoleKey } = JSON.parse(fs.readFileSync(claves, 'utf8')) as Record<
    string,
    string
  >;
  const certificado = path.join(dataDir, CERT_FILE);
  // An undefined ca makes Node use its default authorities; passing the certificate is what lets
  // https accept a self-signed backend.
  const ca = fs.existsSync(certificado) ? fs.readFileSync(certificado, 'utf8') : undefined;

  return function pedir(metodo: string, ruta: string, cuerpo?: unknown): Promise<Respuesta> {
    // A ruta starting with a slash replaces any path in url, so only the origin of url is kept.
    const destino = new URL(ruta, url);
    const modulo = destino.protocol === 'https:' ? https : http;
    return new Promise((resolver, fallar) => {
      const req = modulo.request(
        destino,
        {
          method: metodo,
          ca,
          headers: {
            apikey: serviceRoleKey,
            Authorization: `Bearer ${serviceRoleKey}`,
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Prefer: 'return=representation',
          },
          timeout: 10000,
        },
        (res) => {
          let texto = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (texto += c));
          res.on('end', () => {
            // An empty body ends up as null and a non-JSON one as its text, so exigir can still
            // show what came back.
            let json: unknown = texto;
            try {
              json = texto ? JSON.parse(texto) : null;
            } catch {
              // Not JSON: the text itself.
            }
            resolver({ status: res.statusCode ?? 0, json });
          });
        },
      );
      // The timeout event does not end the request by itself; destroying it raises the error event
      // below, which rejects the promise.
      req.on('timeout', () => req.destroy(new Error('el backend no responde')));
      req.on('error', (e) =>
        fallar(
          new Error(
            `No se pudo conectar con ${url} (¿está corriendo \`npm start\`?): ${e.message}`,
          ),
        ),
      );
      req.end(cuerpo === undefined ? undefined : JSON.stringify(cuerpo));
    });
  };
}

/**
 * Handles the three shapes pedir can give: an object with a message, null, or plain text; the last
 * two fall back to the serialized body.
 */
function exigir(r: Respuesta, que: string): unknown {
  if (r.status < 200 || r.status >= 300) {
    const msg = (r.json as { message?: string } | null)?.message ?? JSON.stringify(r.json);
    throw new Error(`${que}: ${r.status} ${msg}`);
  }
  return r.json;
}

const q = encodeURIComponent;

/** Today's date and the minutes of the day, in Ecuador. */
function ahoraEnEcuador(): { fecha: string; minutos: number } {
  // Picking the parts by type makes their order and separators irrelevant. With h23, midnight is
  // hour 00; an hour of 24 would give 1440 minutes, outside the day.
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: ZONA,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return {
    fecha: `${partes.year}-${partes.month}-${partes.day}`,
    minutos: Number(partes.hour) * 60 + Number(partes.minute),
  };
}

/**
 * Works wholly in UTC from noon, so the machine's own time zone cannot shift the date: 2025-12-31
 * gives 2026-01-01.
 */
function manana(fecha: string): string {
  const d = new Date(`${fecha}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

const hhmm = (min: number) =>
  `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
/**
 * Reads only hours and minutes, so 10:30 and 10:30:00 both give 630.
 */
const minutosDe = (hora: string) => Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));

async function main(): Promise<void> {
  const pedir = conectar();

  const duenas = exigir(
    await pedir(
      'GET',
      `/rest/v1/taluma_usuarios?select=negocio_id&correo=eq.${q('admin@demo.local')}`,
    ),
    'Buscando el salón de demostración',
  ) as { negocio_id: string }[];
  if (duenas.length === 0)
    throw new Error('No está el salón de demostración: `npm start -- --reset`.');
  const negocioId = duenas[0]!.negocio_id;

  // The client writes to the business's number.
  const { chatId } = exigir(
    await pedir('POST', '/dev/whatsapp/entrante', {
      negocioId,
      telefono: CLIENTA.telefono,
      nombre: CLIENTA.nombre,
      texto: MENSAJE,
    }),
    'Recibiendo el mensaje de WhatsApp',
  ) as { chatId: string };

  // The message above carried the international number, while clients are looked up and created by
  // the national one. Looking first lets later runs reuse the same client.
  let clientes = exigir(
    await pedir(
      'GET',
      `/rest/v1/taluma_clientes?select=id,nombre&negocio_id=eq.${negocioId}&telefono=eq.${CLIENTA.local}`,
    ),
    'Buscando la clienta',
  ) as { id: string }[];
  if (clientes.length === 0) {
    // The Prefer header set in pedir asks for the inserted row back, so clientes[0] works below
    // whether the client was found or created.
    clientes = exigir(
      await pedir('POST', '/rest/v1/taluma_clientes', {
        negocio_id: negocioId,
        nombre: CLIENTA.nombre,
        telefono: CLIENTA.local,
      }),
      'Creando la clienta',
    ) as { id: string }[];
  }

  const servicios = exigir(
    await pedir(
      'GET',
      `/rest/v1/taluma_servicios?select=id,nombre,duracion_min&negocio_id=eq.${negocioId}&activo=eq.true&order=nombre`,
    ),
    'Buscando los servicios',
  ) as { id: string; nombre: string; duracion_min: number }[];
  const servicio = servicios.find((s) => s.nombre === 'Manicura clásica') ?? servicios[0];
  if (!servicio) throw new Error('El salón no tiene servicios activos.');

  const profesionales = exigir(
    await pedir(
      'GET',
      `/rest/v1/taluma_usuarios?select=id,nombre&negocio_id=eq.${negocioId}&rol=eq.PROFESIONAL&activo=eq.true&order=nombre`,
    ),
    'Buscando el equipo',
  ) as { id: string; nombre: string }[];
  // Undefined when no active professional exists; the booking then sends null and the summary
  // omits the name.
  const profesional = profesionales[0];

  // The next quarter hour at least half an hour away that no appointment of the day starts at:
  // the app drops a second alert for the same day and time within two minutes.
  const ahora = ahoraEnEcuador();
  let fecha = ahora.fecha;
  // At 14:07, 847 + 30 = 877 rounds up to 885, which is 14:45; at 14:00 the sum, 870, is already a
  // quarter hour and stays 14:30.
  let inicio = Math.ceil((ahora.minutos + 30) / 15) * 15;
  // A start of exactly 20:00 stays today; at 19:31 the rounded start is 20:15, so the booking
  // moves to tomorrow from 10:00.
  if (inicio > 20 * 60) {
    fecha = manana(fecha);
    inicio = 10 * 60;
  }
  const delDia = exigir(
    await pedir(
      'GET',
      `/rest/v1/taluma_citas?select=hora_inicio&negocio_id=eq.${negocioId}&fecha=eq.${fecha}`,
    ),
    'Leyendo las citas del día',
  ) as { hora_inicio: string }[];
  const ocupadas = new Set(delDia.map((c) => minutosDe(c.hora_inicio)));
  // Compares start times only, not durations. The bound ends the search at 23:00, so the start
  // never spills into the next day.
  while (ocupadas.has(inicio) && inicio < 23 * 60) inicio += 15;
  const duracion = servicio.duracion_min || 30;
  // Capped at 23:59 because hhmm does not wrap: 23:00 plus 90 minutes would be written 24:30.
  const fin = Math.min(inicio + duracion, 23 * 60 + 59);

  const { cita } = exigir(
    await pedir('POST', '/dev/whatsapp/cita', {
      negocioId,
      chatId,
      clienteId: clientes[0]!.id,
      servicioId: servicio.id,
      profesionalId: profesional?.id ?? null,
      fecha,
      horaInicio: hhmm(inicio),
      horaFin: hhmm(fin),
      notas: 'Agendada por el asistente',
    }),
    'Agendando la cita',
  ) as { cita: { id: string } };

  console.log(
    [
      `El asistente agendó por WhatsApp: ${CLIENTA.nombre} · ${servicio.nombre} · ${fecha} ${hhmm(inicio)}` +
        (profesional ? ` con ${profesional.nombre}` : ''),
      `(cita ${cita.id}, chat ${chatId})`,
      'Con la app abierta como admin@demo.local aparece la alerta «NUEVA CITA POR WHATSAPP» con «Abrir el chat».',
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
