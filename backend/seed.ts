import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from './db';
import { quoteIdent } from './db';
import { createAuthUser } from './users';

/**
 * The demo salon: a business in Quito with staff of every role, services,
 * clients, this week's appointments, this month's sales, an open cash turn,
 * assistant settings and WhatsApp chats; plus a small second business so that
 * isolation can be seen. Dates are relative to today in Ecuador.
 */
export interface SembrarOpciones {
  password: string;
  /** Today's date (YYYY-MM-DD) in Ecuador; defaults to the one at `ahora`. */
  hoy?: string;
  /** The instant the demo is laid out around (ms); defaults to the real clock. */
  ahora?: number;
}

/** The demo accounts a developer signs in with, and who each one is. */
export const DEMO_ACCOUNTS: readonly (readonly [email: string, quien: string])[] = [
  ['admin@demo.local', 'administradora (ADMIN)'],
  ['recepcion@demo.local', 'recepción (RECEPCION)'],
  ['profesional@demo.local', 'profesional con citas hoy (PROFESIONAL)'],
  ['estilista@demo.local', 'profesional de uñas y spa (PROFESIONAL)'],
  ['inactiva@demo.local', 'profesional desactivada'],
  ['admin@otro.local', 'administradora de otro negocio (ADMIN)'],
];

type Fila = Record<string, unknown>;

const ZONA = 'America/Guayaquil';
// Ecuador keeps UTC-5 all year.
const DESFASE = '-05:00';

export async function sembrarDemo(db: Db, opts: SembrarOpciones): Promise<void> {
  const reloj = relojLocal(opts.hoy, opts.ahora);
  await db.transaction(async (tx) => {
    const ya = await tx.query(`select 1 from auth.users where email = 'admin@demo.local'`);
    if (ya.rows.length > 0) throw new Error('La base ya tiene el salón de demostración.');
    const cuentas: string[] = [];
    for (const email of [
      'admin@demo.local',
      'recepcion@demo.local',
      'profesional@demo.local',
      'estilista@demo.local',
      'inactiva@demo.local',
      'admin@otro.local',
    ]) {
      cuentas.push(await createAuthUser(tx, { email, password: opts.password, confirmed: true }));
    }
    const datos = construir(reloj, cuentas);
    for (const [tabla, filas] of datos) await insertar(tx, tabla, filas);
  });
}

/** The demo's rows, table by table, as a fresh backend whose clock reads `ahora` lays them out. */
export function filasDemo(ahora: number): Map<string, Fila[]> {
  const cuentas = Array.from({ length: 6 }, () => randomUUID());
  return new Map(construir(relojLocal(undefined, ahora), cuentas));
}

// ---------------------------------------------------------------------------

interface RelojDemo {
  hoy: string;
  /** Minutes since local midnight, now (midday when `hoy` was given). */
  ahora: number;
}

function relojLocal(hoy?: string, ahora = Date.now()): RelojDemo {
  if (hoy) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(hoy)) throw new Error(`Fecha no válida: ${hoy}`);
    return { hoy, ahora: 12 * 60 };
  }
  const partes = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ahora));
  const p = (t: string) => partes.find((x) => x.type === t)!.value;
  return {
    hoy: `${p('year')}-${p('month')}-${p('day')}`,
    ahora: Number(p('hour')) * 60 + Number(p('minute')),
  };
}

function sumarDias(fecha: string, n: number): string {
  const d = new Date(`${fecha}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** 0 = Sunday. */
function diaSemana(fecha: string): number {
  return new Date(`${fecha}T00:00:00Z`).getUTCDay();
}

function hhmm(min: number): string {
  const m = Math.max(0, Math.min(23 * 60 + 59, Math.round(min)));
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The UTC instant of a local date and minute of the day. */
function instante(fecha: string, min: number): string {
  return new Date(`${fecha}T${hhmm(min)}:00${DESFASE}`).toISOString();
}

/** A repeatable pseudo-random sequence, so the demo looks the same on every reset. */
function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One statement per table and set of columns: the rows travel as one JSON array typed by the
 * table's own row type. Rows are grouped by their keys so that a column a row leaves out
 * takes the table's default rather than null.
 */
async function insertar(q: Queryable, tabla: string, filas: Fila[]): Promise<void> {
  const grupos = new Map<string, Fila[]>();
  for (const f of filas) {
    const clave = Object.keys(f).sort().join(',');
    grupos.set(clave, [...(grupos.get(clave) ?? []), f]);
  }
  const t = `public.${quoteIdent(tabla)}`;
  for (const [clave, grupo] of grupos) {
    const columnas = clave.split(',').map(quoteIdent).join(', ');
    await q.query(
      `insert into ${t} (${columnas}) select ${columnas} from jsonb_populate_recordset(null::${t}, $1::jsonb)`,
      [JSON.stringify(grupo)],
    );
  }
}

// ---------------------------------------------------------------------------

interface Servicio {
  id: string;
  nombre: string;
  categoria: string;
  duracion_min: number;
  precio: number;
  activo: boolean;
}

const SERVICIOS: Omit<Servicio, 'id'>[] = [
  { nombre: 'Corte de dama', categoria: 'Cabello', duracion_min: 45, precio: 15, activo: true },
  { nombre: 'Corte de caballero', categoria: 'Cabello', duracion_min: 30, precio: 8, activo: true },
  { nombre: 'Tinte completo', categoria: 'Cabello', duracion_min: 120, precio: 45, activo: true },
  { nombre: 'Mechas balayage', categoria: 'Cabello', duracion_min: 150, precio: 85, activo: true },
  {
    nombre: 'Peinado para evento',
    categoria: 'Cabello',
    duracion_min: 60,
    precio: 25,
    activo: true,
  },
  {
    nombre: 'Alisado permanente',
    categoria: 'Cabello',
    duracion_min: 180,
    precio: 90,
    activo: false,
  },
  { nombre: 'Manicura clásica', categoria: 'Uñas', duracion_min: 45, precio: 10, activo: true },
  { nombre: 'Pedicura spa', categoria: 'Uñas', duracion_min: 60, precio: 15, activo: true },
  { nombre: 'Uñas acrílicas', categoria: 'Uñas', duracion_min: 90, precio: 30, activo: true },
  {
    nombre: 'Limpieza facial profunda',
    categoria: 'Rostro',
    duracion_min: 60,
    precio: 28,
    activo: true,
  },
  { nombre: 'Diseño de cejas', categoria: 'Rostro', duracion_min: 30, precio: 8, activo: true },
  { nombre: 'Masaje relajante', categoria: 'Spa', duracion_min: 60, precio: 35, activo: true },
];

const NOMBRES = [
  'María',
  'Andrea',
  'Paola',
  'Carolina',
  'Fernanda',
  'Gabriela',
  'Diana',
  'Sofía',
  'Valentina',
  'Estefanía',
  'Karla',
  'Mónica',
  'Patricia',
  'Verónica',
  'Jessica',
  'Tatiana',
  'Lorena',
  'Cristina',
  'Nathaly',
  'Pamela',
];
const APELLIDOS = [
  'Guerrero',
  'Salazar',
  'Villacís',
  'Chávez',
  'Espinoza',
  'Jaramillo',
  'Cevallos',
  'Benítez',
  'Montalvo',
  'Zambrano',
  'Proaño',
  'Narváez',
  'Ortega',
  'Pazmiño',
  'Sánchez',
  'Cárdenas',
  'Vega',
  'Herrera',
  'Yépez',
  'Aguirre',
];

function construir(reloj: RelojDemo, cuentas: string[]): [string, Fila[]][] {
  const [authAdmin, authRecepcion, authProfesional, authEstilista, authInactiva, authOtro] =
    cuentas;
  const { hoy, ahora } = reloj;
  // The salon's opening hours: every appointment and today's sales fall inside them.
  const ABRE = 9 * 60;
  const CIERRA = 19 * 60;
  const r = azar(20240917);
  const elegir = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)];

  // --- the demo salon -------------------------------------------------------
  const negocio = randomUUID();
  const negocios: Fila[] = [
    {
      id: negocio,
      nombre: 'Salón Orquídea',
      plan: 'PREMIUM',
      whatsapp_conectado: true,
      direccion: 'Av. República de El Salvador N34-183 y Suiza, Quito',
      telefono: '022456789',
      creado_por: authAdmin,
      created_at: instante(sumarDias(hoy, -200), 10 * 60),
    },
  ];

  const admin = randomUUID();
  const recepcion = randomUUID();
  const camila = randomUUID();
  const gabriela = randomUUID();
  const lucia = randomUUID();
  const usuarios: Fila[] = [
    {
      id: admin,
      auth_id: authAdmin,
      negocio_id: negocio,
      nombre: 'Valeria Andrade',
      correo: 'admin@demo.local',
      telefono: '0998765432',
      rol: 'ADMIN',
      especialidad: 'Dirección',
      color: '#7c3aed',
    },
    {
      id: recepcion,
      auth_id: authRecepcion,
      negocio_id: negocio,
      nombre: 'Daniela Mora',
      correo: 'recepcion@demo.local',
      telefono: '0987654321',
      rol: 'RECEPCION',
      especialidad: '',
      color: '#3b82f6',
    },
    {
      id: camila,
      auth_id: authProfesional,
      negocio_id: negocio,
      nombre: 'Camila Torres',
      correo: 'profesional@demo.local',
      telefono: '0991112233',
      rol: 'PROFESIONAL',
      especialidad: 'Colorista',
      color: '#ec4899',
    },
    {
      id: gabriela,
      auth_id: authEstilista,
      negocio_id: negocio,
      nombre: 'Gabriela Ruiz',
      correo: 'estilista@demo.local',
      telefono: '0994445566',
      rol: 'PROFESIONAL',
      especialidad: 'Uñas y spa',
      color: '#10b981',
    },
    {
      id: lucia,
      auth_id: authInactiva,
      negocio_id: negocio,
      nombre: 'Lucía Paredes',
      correo: 'inactiva@demo.local',
      telefono: '0997778899',
      rol: 'PROFESIONAL',
      especialidad: 'Estilista',
      color: '#f59e0b',
      activo: false,
    },
  ];

  const servicios: Servicio[] = SERVICIOS.map((s) => ({ ...s, id: randomUUID() }));
  const porNombre = (n: string) => servicios.find((s) => s.nombre === n)!;
  const deCamila = servicios.filter(
    (s) => s.categoria === 'Cabello' || s.nombre === 'Diseño de cejas',
  );
  const deGabriela = servicios.filter((s) => s.categoria !== 'Cabello');
  const deLucia = servicios.filter((s) => s.categoria === 'Cabello' && s.activo);
  const enlaces: Fila[] = [
    ...deCamila.map((s) => ({ negocio_id: negocio, servicio_id: s.id, profesional_id: camila })),
    ...deGabriela.map((s) => ({
      negocio_id: negocio,
      servicio_id: s.id,
      profesional_id: gabriela,
    })),
    ...deLucia.map((s) => ({ negocio_id: negocio, servicio_id: s.id, profesional_id: lucia })),
  ];

  const clientes: Fila[] = [];
  for (let i = 0; i < 40; i++) {
    // The second round of first names shifts the surnames, so no two clients share a name.
    const apellido = APELLIDOS[(i * 7 + Math.floor(i / NOMBRES.length)) % APELLIDOS.length];
    const nombre = `${NOMBRES[i % NOMBRES.length]} ${apellido}`;
    const sinTelefono = i % 9 === 4;
    clientes.push({
      id: randomUUID(),
      negocio_id: negocio,
      nombre,
      telefono: sinTelefono ? '' : `09${String(81234567 + i * 104729).slice(-8)}`,
      correo:
        i % 3 === 0
          ? `${nombre
              .split(' ')[0]
              .normalize('NFD')
              .replace(/[^A-Za-z]/g, '')
              .toLowerCase()}${i}@correo.ec`
          : '',
      cumpleanos:
        i % 4 === 0
          ? `19${80 + (i % 20)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`
          : '',
      puntos_fidelidad: (i * 37) % 250,
      nivel: i % 5 === 0 ? 'ORO' : i % 3 === 0 ? 'PLATA' : 'BRONCE',
      notas: i % 6 === 0 ? 'Prefiere citas por la tarde' : '',
      created_at: instante(sumarDias(hoy, -180 + i * 4), 11 * 60),
    });
  }
  const cliente = (i: number) => clientes[i % clientes.length];

  // WhatsApp chats, newest first; some belong to known clients.
  const chats: Fila[] = [];
  const mensajes: Fila[] = [];
  interface GuionChat {
    nombre?: string;
    telefono?: string;
    /** A known client: the chat takes her name and number. */
    cliente?: number;
    humano: boolean;
    noLeidos: number;
    hace: number; // minutes before now of the last message
    mensajes: [string, string, string?][]; // direccion, texto, autor
  }
  const guiones: GuionChat[] = [
    {
      cliente: 2,
      humano: true,
      noLeidos: 2,
      hace: 4,
      mensajes: [
        ['in', 'Hola, quería cambiar mi cita del jueves'],
        ['out', '¡Hola! Claro, ¿para qué día te gustaría?', 'bot'],
        ['in', 'Mejor quiero hablar con una persona, por favor'],
        ['in', '¿Me pueden llamar?'],
      ],
    },
    {
      nombre: '',
      telefono: '593987650011',
      humano: false,
      noLeidos: 1,
      hace: 12,
      mensajes: [
        ['in', 'Buenas, ¿cuánto cuesta el balayage?'],
        ['out', 'El balayage cuesta $85.00 y dura unas 2 horas y media 💜', 'bot'],
        ['in', '¿Tienen turno el sábado?'],
      ],
    },
    {
      cliente: 0,
      humano: false,
      noLeidos: 0,
      hace: 35,
      mensajes: [
        ['in', 'Hola, quiero una manicura'],
        ['out', 'Te puedo agendar hoy o mañana. ¿Qué horario prefieres?', 'bot'],
        ['in', 'Hoy en la tarde'],
        ['out', '¡Listo! Te agendé una manicura clásica hoy. Te esperamos 💅', 'bot'],
      ],
    },
    {
      cliente: 1,
      humano: true,
      noLeidos: 0,
      hace: 60,
      mensajes: [
        ['in', 'Necesito ayuda con un tinte que me hice en otro lado'],
        ['out', 'Hola, soy Daniela. Te ayudamos, ¿puedes venir mañana a las 10?', 'Daniela Mora'],
        ['in', 'Sí, perfecto'],
        ['out', 'Te esperamos 😊', 'Daniela Mora'],
      ],
    },
    {
      nombre: '',
      telefono: '593960001122',
      humano: false,
      noLeidos: 0,
      hace: 95,
      mensajes: [
        ['in', 'Hola'],
        ['out', '¡Hola! Bienvenida a Salón Orquídea 💜 ¿En qué te ayudo?', 'bot'],
      ],
    },
    {
      cliente: 5,
      humano: false,
      noLeidos: 0,
      hace: 150,
      mensajes: [
        ['in', 'Quiero agendar una limpieza facial'],
        ['out', 'Perfecto, tengo espacio pasado mañana a las 15:00. ¿Te sirve?', 'bot'],
        ['in', 'Sí'],
        ['out', 'Agendado ✅ Limpieza facial profunda con Gabriela.', 'bot'],
      ],
    },
    {
      nombre: 'Sofía',
      telefono: '593995566778',
      humano: true,
      noLeidos: 3,
      hace: 200,
      mensajes: [
        ['in', '¿Atienden a domicilio?'],
        ['out', 'Por ahora solo en el local, Sofía.', 'Valeria Andrade'],
        ['in', 'Ok'],
        ['in', '¿Y precio de uñas acrílicas?'],
        ['in', 'Gracias'],
      ],
    },
    {
      nombre: '',
      telefono: '593979988776',
      humano: false,
      noLeidos: 2,
      hace: 320,
      mensajes: [
        ['in', 'Buenas tardes'],
        ['in', '¿Qué días atienden?'],
      ],
    },
    {
      cliente: 6,
      humano: false,
      noLeidos: 0,
      hace: 60 * 26,
      mensajes: [
        ['in', 'Quiero un corte para mañana'],
        ['out', 'Te agendé un corte de dama con Camila 💇‍♀️', 'bot'],
        ['in', 'Gracias!'],
      ],
    },
    {
      nombre: 'Karla Montalvo',
      telefono: '593992233445',
      humano: false,
      noLeidos: 0,
      hace: 60 * 50,
      mensajes: [
        ['in', 'Hola, ¿tienen promociones?'],
        ['out', 'Esta semana tenemos 10% en pedicura spa 🌸', 'bot'],
      ],
    },
  ];
  const chatIds: string[] = [];
  // When each chat's last message was written: its booking comes a moment after.
  const finDeChat = new Map<string, number>();
  const ahoraMs = Date.parse(instante(hoy, ahora));
  for (const g of guiones) {
    const id = randomUUID();
    chatIds.push(id);
    const fin = ahoraMs - g.hace * 60_000;
    finDeChat.set(id, fin);
    const n = g.mensajes.length;
    let ultimoIn: string | null = null;
    g.mensajes.forEach(([direccion, texto, autor], k) => {
      const created = new Date(fin - (n - 1 - k) * 3 * 60_000).toISOString();
      if (direccion === 'in') ultimoIn = created;
      mensajes.push({ chat_id: id, direccion, texto, autor: autor ?? '', created_at: created });
    });
    const conocida = g.cliente === undefined ? null : clientes[g.cliente];
    chats.push({
      id,
      negocio_id: negocio,
      telefono: conocida ? `593${String(conocida.telefono).slice(1)}` : g.telefono,
      nombre: conocida ? conocida.nombre : g.nombre,
      humano: g.humano,
      no_leidos: g.noLeidos,
      ultimo_texto: g.mensajes[n - 1][1],
      ultimo_in: ultimoIn,
      estado: g.humano ? 'HUMANO' : 'BOT',
      cliente_id: conocida ? conocida.id : null,
      created_at: new Date(fin - n * 3 * 60_000).toISOString(),
      updated_at: new Date(fin).toISOString(),
    });
  }

  // --- this week's appointments ---------------------------------------------
  const citas: Fila[] = [];
  const lunes = sumarDias(hoy, -((diaSemana(hoy) + 6) % 7));
  // Live appointments of one staff member never overlap: each starts after the previous one ends.
  const libreDesde = new Map<string, number>();
  const cita = (c: {
    fecha: string;
    ini: number;
    servicio: Servicio;
    profesional: string | null;
    cliente: Fila;
    estado: string;
    origen?: string;
    chat?: string;
    notas?: string;
    negocio?: string;
  }) => {
    const vivo = c.profesional !== null && c.estado !== 'CANCELADA' && c.estado !== 'NO_SHOW';
    const clave = `${c.profesional} ${c.fecha}`;
    let ini = vivo ? Math.max(c.ini, libreDesde.get(clave) ?? 0) : c.ini;
    // The one under way must exist at any hour; the others are left out when they do not fit
    // the opening hours.
    if (c.estado === 'EN_CURSO')
      ini = Math.max(ABRE, Math.min(ini, CIERRA - c.servicio.duracion_min));
    if (ini < ABRE || ini + c.servicio.duracion_min > CIERRA) return;
    const finChat = c.chat ? finDeChat.get(c.chat) : undefined;
    if (vivo) libreDesde.set(clave, ini + c.servicio.duracion_min);
    const fila: Fila = {
      id: randomUUID(),
      negocio_id: c.negocio ?? negocio,
      cliente_id: c.cliente.id,
      profesional_id: c.profesional,
      servicio_id: c.servicio.id,
      fecha: c.fecha,
      hora_inicio: hhmm(ini),
      hora_fin: hhmm(ini + c.servicio.duracion_min),
      estado: c.estado,
      origen: c.origen ?? 'APP',
      notas: c.notas ?? '',
      recordatorio_enviado: c.fecha <= sumarDias(hoy, 1) && c.estado !== 'CANCELADA',
      factura_enviada: c.estado === 'COMPLETADA',
      wa_chat_id: c.chat ?? null,
      // A booking of the assistant is made by its chat: stamped just after the last message.
      created_at:
        finChat !== undefined
          ? new Date(Math.min(finChat + 30_000, ahoraMs)).toISOString()
          : instante(
              c.fecha < hoy ? sumarDias(c.fecha, -2) : sumarDias(hoy, -1),
              9 * 60 + citas.length,
            ),
    };
    citas.push(fila);
  };

  // Today, for the demo professional: finished ones before now, one under way, more later.
  const ahoraRed = Math.floor(ahora / 15) * 15;
  // Laid out around now as the salon's hours see it: at its opening before, at its close after.
  const enHorario = Math.min(CIERRA, Math.max(ABRE, ahoraRed));
  const paso = Math.max(15, Math.min(75, Math.floor((CIERRA - enHorario) / 4)));
  const pasoAntes = Math.max(30, Math.min(75, Math.floor((enHorario - ABRE) / 4)));
  const hoyCamila: [number, Servicio, string][] = [
    [enHorario - 15 - 3 * pasoAntes, porNombre('Corte de caballero'), 'COMPLETADA'],
    [enHorario - 15 - 2 * pasoAntes, porNombre('Diseño de cejas'), 'COMPLETADA'],
    [enHorario - 15 - pasoAntes, porNombre('Corte de caballero'), 'NO_SHOW'],
    [enHorario - 15, porNombre('Corte de dama'), 'EN_CURSO'],
    [enHorario + paso, porNombre('Corte de dama'), 'CONFIRMADA'],
    [enHorario + 2 * paso, porNombre('Diseño de cejas'), 'PENDIENTE'],
    [enHorario + 3 * paso, porNombre('Corte de caballero'), 'PENDIENTE'],
  ];
  hoyCamila.forEach(([ini, servicio, estado], k) =>
    cita({ fecha: hoy, ini, servicio, profesional: camila, cliente: cliente(k), estado }),
  );
  // One booked by the assistant later today.
  cita({
    fecha: hoy,
    ini: enHorario + 4 * paso,
    servicio: porNombre('Corte de dama'),
    profesional: camila,
    cliente: clientes[6],
    estado: 'PENDIENTE',
    origen: 'WHATSAPP',
    chat: chatIds[8],
    notas: 'Agendada por WhatsApp',
  });

  // Today, for the others.
  const hoyOtros: [number, string | null, Servicio, string, string?][] = [
    [
      9 * 60,
      gabriela,
      porNombre('Manicura clásica'),
      ahora > 10 * 60 ? 'COMPLETADA' : 'CONFIRMADA',
    ],
    [
      10 * 60 + 30,
      gabriela,
      porNombre('Pedicura spa'),
      ahora > 11 * 60 + 30 ? 'COMPLETADA' : 'PENDIENTE',
    ],
    [15 * 60, gabriela, porNombre('Manicura clásica'), 'PENDIENTE', 'WHATSAPP'],
    [16 * 60 + 30, gabriela, porNombre('Masaje relajante'), 'CANCELADA'],
    [17 * 60, null, porNombre('Limpieza facial profunda'), 'PENDIENTE', 'PANEL'],
  ];
  hoyOtros.forEach(([ini, prof, servicio, estado, origen], k) =>
    cita({
      fecha: hoy,
      ini,
      servicio,
      profesional: prof,
      cliente: origen === 'WHATSAPP' ? clientes[0] : cliente(10 + k),
      estado,
      origen,
      chat: origen === 'WHATSAPP' ? chatIds[2] : undefined,
      notas:
        origen === 'WHATSAPP'
          ? 'Agendada por WhatsApp'
          : k === 4
            ? 'Primera vez, viene recomendada'
            : '',
    }),
  );

  // Yesterday always has a served and a missed appointment, even on a Monday.
  cita({
    fecha: sumarDias(hoy, -1),
    ini: 9 * 60,
    servicio: porNombre('Manicura clásica'),
    profesional: gabriela,
    cliente: cliente(30),
    estado: 'COMPLETADA',
  });
  cita({
    fecha: sumarDias(hoy, -1),
    ini: 11 * 60,
    servicio: porNombre('Pedicura spa'),
    profesional: gabriela,
    cliente: cliente(31),
    estado: 'NO_SHOW',
  });

  // The other days of the week.
  for (let d = 0; d < 7; d++) {
    const fecha = sumarDias(lunes, d);
    if (fecha === hoy || fecha === sumarDias(hoy, -1) || diaSemana(fecha) === 0) continue;
    const pasado = fecha < hoy;
    const agenda: [number, string, Servicio[]][] = [
      [9 * 60, camila, deCamila.filter((s) => s.activo)],
      [11 * 60, camila, deCamila.filter((s) => s.activo)],
      [14 * 60 + 30, camila, deCamila.filter((s) => s.activo)],
      [10 * 60, gabriela, deGabriela],
      [13 * 60 + 30, gabriela, deGabriela],
      [16 * 60, gabriela, deGabriela],
    ];
    agenda.forEach(([ini, prof, opciones], k) => {
      let estado = pasado ? 'COMPLETADA' : elegir(['PENDIENTE', 'CONFIRMADA', 'CONFIRMADA']);
      if (k === 2 && d % 2 === 0) estado = pasado ? 'NO_SHOW' : 'CANCELADA';
      if (k === 5 && d % 3 === 1) estado = 'CANCELADA';
      cita({
        fecha,
        ini,
        servicio: elegir(opciones),
        profesional: prof,
        cliente: cliente(d * 6 + k + 15),
        estado,
        origen: k === 3 ? 'PANEL' : 'APP',
        notas: k === 1 && d === 2 ? 'Trae foto del color que quiere' : '',
      });
    });
  }
  cita({
    fecha: sumarDias(hoy, 2),
    ini: 15 * 60,
    servicio: porNombre('Limpieza facial profunda'),
    profesional: gabriela,
    cliente: clientes[5],
    estado: 'PENDIENTE',
    origen: 'WHATSAPP',
    chat: chatIds[5],
    notas: 'Agendada por WhatsApp',
  });
  // Tomorrow's booking from the chat with Andrea (attended by a person).
  cita({
    fecha: sumarDias(hoy, 1),
    ini: 10 * 60,
    servicio: porNombre('Tinte completo'),
    profesional: camila,
    cliente: clientes[1],
    estado: 'CONFIRMADA',
    origen: 'WHATSAPP',
    chat: chatIds[3],
    notas: 'Corregir tinte',
  });

  // --- sales of this month (and today's) ------------------------------------
  const ventas: Fila[] = [];
  const formas = ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA'];
  const venta = (
    fecha: string,
    min: number,
    prof: string,
    cli: Fila,
    lineas: [Servicio, number][],
    extra?: Fila,
  ) => {
    const items = lineas.map(([s, qty]) => ({
      tipo: 'SERVICIO',
      refId: s.id,
      qty,
      price: s.precio,
      nombre: s.nombre,
    }));
    const total = lineas.reduce((t, [s, qty]) => t + s.precio * qty, 0);
    ventas.push({
      negocio_id: negocio,
      cliente_id: cli.id,
      profesional_id: prof,
      items,
      total,
      comision: Math.round(total * 40) / 100,
      forma_pago: formas[ventas.length % 3],
      tipo_comprobante: 'NOTA_VENTA',
      estado: 'COBRADA',
      created_at: instante(fecha, min),
      ...extra,
    });
  };
  // Today's, at times already past within the opening hours (none before the salon opens).
  const antes = (k: number) => Math.min(ahora, CIERRA) - 10 - k * 35;
  const cabe = (k: number) => antes(k) >= ABRE;
  if (cabe(0)) venta(hoy, antes(0), camila, cliente(0), [[porNombre('Corte de dama'), 1]]);
  if (cabe(1))
    venta(
      hoy,
      antes(1),
      camila,
      cliente(1),
      [
        [porNombre('Diseño de cejas'), 1],
        [porNombre('Corte de caballero'), 1],
      ],
      { tipo_comprobante: 'ELECTRONICA' },
    );
  if (cabe(2)) {
    venta(hoy, antes(2), gabriela, cliente(10), [[porNombre('Manicura clásica'), 2]]);
    ventas[ventas.length - 1].items = [
      ...(ventas[ventas.length - 1].items as Fila[]),
      { tipo: 'PRODUCTO', refId: 'esmalte-rosa', qty: 1, price: 6.5, nombre: 'Esmalte rosa' },
    ];
    ventas[ventas.length - 1].total = 26.5;
  }
  if (cabe(3)) venta(hoy, antes(3), gabriela, cliente(11), [[porNombre('Pedicura spa'), 1]]);
  // Earlier days of the month, a few a day.
  const primero = `${hoy.slice(0, 8)}01`;
  for (let fecha = primero, d = 0; fecha < hoy; fecha = sumarDias(fecha, 1), d++) {
    if (diaSemana(fecha) === 0) continue;
    for (let k = 0; k < 3; k++) {
      const prof = k === 2 ? gabriela : camila;
      const opciones = prof === camila ? deCamila.filter((s) => s.activo) : deGabriela;
      venta(fecha, 10 * 60 + k * 110 + (d % 4) * 10, prof, cliente(d * 3 + k), [
        [elegir(opciones), 1],
      ]);
    }
  }
  // A sale of the inactive professional from before, and one the panel voided.
  venta(sumarDias(hoy, -40), 15 * 60, lucia, cliente(20), [[porNombre('Corte de dama'), 1]]);
  venta(sumarDias(hoy, -1), 18 * 60, camila, cliente(21), [[porNombre('Tinte completo'), 1]], {
    estado: 'ANULADA',
  });

  const turnos: Fila[] = [
    {
      negocio_id: negocio,
      monto_inicial: 40,
      abierto_at: instante(sumarDias(hoy, -1), 8 * 60 + 30),
      cerrado_at: instante(sumarDias(hoy, -1), 19 * 60 + 15),
      estado: 'CERRADO',
    },
    {
      negocio_id: negocio,
      monto_inicial: 50,
      abierto_at: instante(hoy, Math.min(8 * 60 + 30, Math.max(0, ahora - 60))),
      estado: 'ABIERTO',
    },
  ];

  const config: Fila[] = [
    {
      negocio_id: negocio,
      bot_activo: true,
      chat_manual: true,
      recordatorio: true,
      bienvenida: '¡Hola! Bienvenida a Salón Orquídea 💜 ¿En qué te ayudo?',
      dias: [1, 2, 3, 4, 5, 6],
      hora_abre: hhmm(ABRE),
      hora_cierra: hhmm(CIERRA),
      descanso_desde: '13:00',
      descanso_hasta: '14:00',
      intervalo_min: 30,
      dias_adelante: 14,
      updated_at: instante(sumarDias(hoy, -3), 18 * 60),
    },
  ];

  // --- a second, small business ---------------------------------------------
  const otro = randomUUID();
  negocios.push({
    id: otro,
    nombre: 'Barbería El Norte',
    plan: 'STANDARD',
    whatsapp_conectado: false,
    direccion: 'Av. de la Prensa N58-12, Quito',
    telefono: '022998877',
    creado_por: authOtro,
  });
  const otroAdmin = randomUUID();
  const otroBarbero = randomUUID();
  usuarios.push(
    {
      id: otroAdmin,
      auth_id: authOtro,
      negocio_id: otro,
      nombre: 'Jorge Vinueza',
      correo: 'admin@otro.local',
      telefono: '0981231234',
      rol: 'ADMIN',
      especialidad: '',
      color: '#0ea5e9',
    },
    {
      id: otroBarbero,
      auth_id: null,
      negocio_id: otro,
      nombre: 'Luis Cabrera',
      correo: '',
      telefono: '',
      rol: 'PROFESIONAL',
      especialidad: 'Barbero',
      color: '#22c55e',
    },
  );
  const serviciosOtro: Servicio[] = [
    {
      id: randomUUID(),
      nombre: 'Corte clásico',
      categoria: 'Barbería',
      duracion_min: 30,
      precio: 7,
      activo: true,
    },
    {
      id: randomUUID(),
      nombre: 'Arreglo de barba',
      categoria: 'Barbería',
      duracion_min: 20,
      precio: 5,
      activo: true,
    },
    {
      id: randomUUID(),
      nombre: 'Corte y barba',
      categoria: 'Barbería',
      duracion_min: 45,
      precio: 10,
      activo: true,
    },
  ];
  servicios.push(...serviciosOtro);
  enlaces.push(
    ...serviciosOtro.map((s) => ({
      negocio_id: otro,
      servicio_id: s.id,
      profesional_id: otroBarbero,
    })),
  );
  const clientesOtro: Fila[] = [
    'Pedro Almeida',
    'Santiago Ruiz',
    'Mateo Lozada',
    'Andrés Vaca',
    'Julián Mena',
  ].map((nombre, i) => ({
    id: randomUUID(),
    negocio_id: otro,
    nombre,
    telefono: i === 3 ? '' : `09${77000100 + i * 11}`,
    notas: '',
  }));
  clientes.push(...clientesOtro);
  const chatOtro = randomUUID();
  chats.push({
    id: chatOtro,
    negocio_id: otro,
    telefono: '593990000001',
    nombre: 'Pedro Almeida',
    humano: false,
    no_leidos: 1,
    ultimo_texto: '¿Hay turno hoy?',
    ultimo_in: instante(hoy, ahora),
    cliente_id: clientesOtro[0].id,
    updated_at: instante(hoy, ahora),
  });
  mensajes.push({
    chat_id: chatOtro,
    direccion: 'in',
    texto: '¿Hay turno hoy?',
    autor: '',
    created_at: instante(hoy, ahora),
  });
  (
    [
      [Math.min(10 * 60, enHorario - 60), 0, 'COMPLETADA'],
      [enHorario + 30, 2, 'PENDIENTE'],
      [enHorario + 90, 1, 'CONFIRMADA'],
    ] as const
  ).forEach(([ini, s, estado], k) =>
    cita({
      negocio: otro,
      fecha: hoy,
      ini,
      servicio: serviciosOtro[s],
      profesional: otroBarbero,
      cliente: clientesOtro[k],
      estado,
    }),
  );
  if (Math.min(ahora, CIERRA) - 30 >= ABRE)
    ventas.push({
      negocio_id: otro,
      cliente_id: clientesOtro[0].id,
      profesional_id: otroBarbero,
      items: [
        { tipo: 'SERVICIO', refId: serviciosOtro[0].id, qty: 1, price: 7, nombre: 'Corte clásico' },
      ],
      total: 7,
      comision: 3.5,
      forma_pago: 'EFECTIVO',
      tipo_comprobante: 'NOTA_VENTA',
      estado: 'COBRADA',
      created_at: instante(hoy, Math.min(ahora, CIERRA) - 30),
    });

  return [
    ['taluma_negocios', negocios],
    ['taluma_usuarios', usuarios],
    [
      'taluma_servicios',
      servicios.map((s) => ({ ...s, negocio_id: serviciosOtro.includes(s) ? otro : negocio })),
    ],
    ['taluma_servicio_profesionales', enlaces],
    ['taluma_clientes', clientes],
    ['taluma_wa_chats', chats],
    ['taluma_wa_mensajes', mensajes],
    ['taluma_citas', citas],
    ['taluma_ventas', ventas],
    ['taluma_turnos', turnos],
    ['taluma_wa_config', config],
  ];
}
