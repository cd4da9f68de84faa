/**
 * The demo salon as data: who works there, what it offers, who its clients are, what its
 * chats said and how its week is booked. The builders in demo-rows.ts turn it into rows.
 */

/** A service as its row holds it, before it gets an id. */
export interface ServiceData {
  nombre: string;
  categoria: string;
  duracion_min: number;
  precio: number;
  activo: boolean;
}

/** A staff member: `account` is the index of her sign-in account in DEMO_ACCOUNT_EMAILS. */
export interface StaffData {
  key: string;
  account: number | null;
  nombre: string;
  correo: string;
  telefono: string;
  rol: string;
  especialidad: string;
  color: string;
  activo?: boolean;
}

export interface BusinessData {
  nombre: string;
  plan: string;
  whatsapp_conectado: boolean;
  direccion: string;
  telefono: string;
  /** Index of the account that created it. */
  account: number;
  /** Days before today it was created; the database's default when left out. */
  createdDaysAgo?: number;
}

export interface ChatScript {
  name?: string;
  phone?: string;
  /** A known client: the chat takes her name and number. */
  client?: number;
  human: boolean;
  unread: number;
  /** Minutes before now of the last message. */
  minutesAgo: number;
  /** direccion, texto, autor */
  messages: [string, string, string?][];
}

/** The sign-in accounts, in the order their ids are handed to the builders. */
export const DEMO_ACCOUNT_EMAILS = [
  'admin@demo.local',
  'recepcion@demo.local',
  'profesional@demo.local',
  'estilista@demo.local',
  'inactiva@demo.local',
  'admin@otro.local',
] as const;

// The salon's opening hours: every appointment and today's sales fall inside them.
export const OPENS = 9 * 60;
export const CLOSES = 19 * 60;

/** The seed of the demo's pseudo-random choices. */
export const RANDOM_SEED = 20240917;

export const SALON: BusinessData = {
  nombre: 'Salón Orquídea',
  plan: 'PREMIUM',
  whatsapp_conectado: true,
  direccion: 'Av. República de El Salvador N34-183 y Suiza, Quito',
  telefono: '022456789',
  account: 0,
  createdDaysAgo: 200,
};

export const SALON_STAFF: readonly StaffData[] = [
  {
    key: 'admin',
    account: 0,
    nombre: 'Valeria Andrade',
    correo: 'admin@demo.local',
    telefono: '0998765432',
    rol: 'ADMIN',
    especialidad: 'Dirección',
    color: '#7c3aed',
  },
  {
    key: 'reception',
    account: 1,
    nombre: 'Daniela Mora',
    correo: 'recepcion@demo.local',
    telefono: '0987654321',
    rol: 'RECEPCION',
    especialidad: '',
    color: '#3b82f6',
  },
  {
    key: 'camila',
    account: 2,
    nombre: 'Camila Torres',
    correo: 'profesional@demo.local',
    telefono: '0991112233',
    rol: 'PROFESIONAL',
    especialidad: 'Colorista',
    color: '#ec4899',
  },
  {
    key: 'gabriela',
    account: 3,
    nombre: 'Gabriela Ruiz',
    correo: 'estilista@demo.local',
    telefono: '0994445566',
    rol: 'PROFESIONAL',
    especialidad: 'Uñas y spa',
    color: '#10b981',
  },
  {
    key: 'lucia',
    account: 4,
    nombre: 'Lucía Paredes',
    correo: 'inactiva@demo.local',
    telefono: '0997778899',
    rol: 'PROFESIONAL',
    especialidad: 'Estilista',
    color: '#f59e0b',
    activo: false,
  },
];

export const SERVICES: readonly ServiceData[] = [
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

/** How many clients the salon has. */
export const CLIENT_COUNT = 40;

export const FIRST_NAMES = [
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

export const SURNAMES = [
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

export const CHAT_SCRIPTS: readonly ChatScript[] = [
  {
    client: 2,
    human: true,
    unread: 2,
    minutesAgo: 4,
    messages: [
      ['in', 'Hola, quería cambiar mi cita del jueves'],
      ['out', '¡Hola! Claro, ¿para qué día te gustaría?', 'bot'],
      ['in', 'Mejor quiero hablar con una persona, por favor'],
      ['in', '¿Me pueden llamar?'],
    ],
  },
  {
    name: '',
    phone: '593987650011',
    human: false,
    unread: 1,
    minutesAgo: 12,
    messages: [
      ['in', 'Buenas, ¿cuánto cuesta el balayage?'],
      ['out', 'El balayage cuesta $85.00 y dura unas 2 horas y media 💜', 'bot'],
      ['in', '¿Tienen turno el sábado?'],
    ],
  },
  {
    client: 0,
    human: false,
    unread: 0,
    minutesAgo: 35,
    messages: [
      ['in', 'Hola, quiero una manicura'],
      ['out', 'Te puedo agendar hoy o mañana. ¿Qué horario prefieres?', 'bot'],
      ['in', 'Hoy en la tarde'],
      ['out', '¡Listo! Te agendé una manicura clásica hoy. Te esperamos 💅', 'bot'],
    ],
  },
  {
    client: 1,
    human: true,
    unread: 0,
    minutesAgo: 60,
    messages: [
      ['in', 'Necesito ayuda con un tinte que me hice en otro lado'],
      ['out', 'Hola, soy Daniela. Te ayudamos, ¿puedes venir mañana a las 10?', 'Daniela Mora'],
      ['in', 'Sí, perfecto'],
      ['out', 'Te esperamos 😊', 'Daniela Mora'],
    ],
  },
  {
    name: '',
    phone: '593960001122',
    human: false,
    unread: 0,
    minutesAgo: 95,
    messages: [
      ['in', 'Hola'],
      ['out', '¡Hola! Bienvenida a Salón Orquídea 💜 ¿En qué te ayudo?', 'bot'],
    ],
  },
  {
    client: 5,
    human: false,
    unread: 0,
    minutesAgo: 150,
    messages: [
      ['in', 'Quiero agendar una limpieza facial'],
      ['out', 'Perfecto, tengo espacio pasado mañana a las 15:00. ¿Te sirve?', 'bot'],
      ['in', 'Sí'],
      ['out', 'Agendado ✅ Limpieza facial profunda con Gabriela.', 'bot'],
    ],
  },
  {
    name: 'Sofía',
    phone: '593995566778',
    human: true,
    unread: 3,
    minutesAgo: 200,
    messages: [
      ['in', '¿Atienden a domicilio?'],
      ['out', 'Por ahora solo en el local, Sofía.', 'Valeria Andrade'],
      ['in', 'Ok'],
      ['in', '¿Y precio de uñas acrílicas?'],
      ['in', 'Gracias'],
    ],
  },
  {
    name: '',
    phone: '593979988776',
    human: false,
    unread: 2,
    minutesAgo: 320,
    messages: [
      ['in', 'Buenas tardes'],
      ['in', '¿Qué días atienden?'],
    ],
  },
  {
    client: 6,
    human: false,
    unread: 0,
    minutesAgo: 60 * 26,
    messages: [
      ['in', 'Quiero un corte para mañana'],
      ['out', 'Te agendé un corte de dama con Camila 💇‍♀️', 'bot'],
      ['in', 'Gracias!'],
    ],
  },
  {
    name: 'Karla Montalvo',
    phone: '593992233445',
    human: false,
    unread: 0,
    minutesAgo: 60 * 50,
    messages: [
      ['in', 'Hola, ¿tienen promociones?'],
      ['out', 'Esta semana tenemos 10% en pedicura spa 🌸', 'bot'],
    ],
  },
];

/** Every day but Sunday, before today: three sales a day, two of Camila, one of Gabriela. */
export const SALES_PER_DAY = 3;
export const PAYMENT_METHODS = ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA'] as const;

/** The week's usual agenda: start, staff member; her live services are picked at random. */
export const WEEK_AGENDA: readonly [start: number, staff: 'camila' | 'gabriela'][] = [
  [9 * 60, 'camila'],
  [11 * 60, 'camila'],
  [14 * 60 + 30, 'camila'],
  [10 * 60, 'gabriela'],
  [13 * 60 + 30, 'gabriela'],
  [16 * 60, 'gabriela'],
];

export const ASSISTANT_CONFIG = {
  bot_activo: true,
  chat_manual: true,
  recordatorio: true,
  bienvenida: '¡Hola! Bienvenida a Salón Orquídea 💜 ¿En qué te ayudo?',
  dias: [1, 2, 3, 4, 5, 6],
  descanso_desde: '13:00',
  descanso_hasta: '14:00',
  intervalo_min: 30,
  dias_adelante: 14,
};

// --- a second, small business, so that isolation can be seen -----------------------------

export const SECOND_BUSINESS: BusinessData = {
  nombre: 'Barbería El Norte',
  plan: 'STANDARD',
  whatsapp_conectado: false,
  direccion: 'Av. de la Prensa N58-12, Quito',
  telefono: '022998877',
  account: 5,
};

export const SECOND_STAFF: readonly StaffData[] = [
  {
    key: 'admin',
    account: 5,
    nombre: 'Jorge Vinueza',
    correo: 'admin@otro.local',
    telefono: '0981231234',
    rol: 'ADMIN',
    especialidad: '',
    color: '#0ea5e9',
  },
  {
    key: 'barber',
    account: null,
    nombre: 'Luis Cabrera',
    correo: '',
    telefono: '',
    rol: 'PROFESIONAL',
    especialidad: 'Barbero',
    color: '#22c55e',
  },
];

export const SECOND_SERVICES: readonly ServiceData[] = [
  { nombre: 'Corte clásico', categoria: 'Barbería', duracion_min: 30, precio: 7, activo: true },
  { nombre: 'Arreglo de barba', categoria: 'Barbería', duracion_min: 20, precio: 5, activo: true },
  { nombre: 'Corte y barba', categoria: 'Barbería', duracion_min: 45, precio: 10, activo: true },
];

export const SECOND_CLIENTS = [
  'Pedro Almeida',
  'Santiago Ruiz',
  'Mateo Lozada',
  'Andrés Vaca',
  'Julián Mena',
];

/** The one message waiting in the second business's chat, from its first client. */
export const SECOND_CHAT = { phone: '593990000001', text: '¿Hay turno hoy?' };

// --- appointment patterns ---------------------------------------------------------------

/**
 * Today's appointments of the demo professional, laid out around now: a negative slot is that
 * many steps before the one under way (slot 0), a positive one that many steps after it.
 */
export const TODAY_LEAD: readonly [slot: number, service: string, estado: string][] = [
  [-3, 'Corte de caballero', 'COMPLETADA'],
  [-2, 'Diseño de cejas', 'COMPLETADA'],
  [-1, 'Corte de caballero', 'NO_SHOW'],
  [0, 'Corte de dama', 'EN_CURSO'],
  [1, 'Corte de dama', 'CONFIRMADA'],
  [2, 'Diseño de cejas', 'PENDIENTE'],
  [3, 'Corte de caballero', 'PENDIENTE'],
];

export interface FixedAppointment {
  start: number;
  staff: 'gabriela' | null;
  service: string;
  estado: string;
  /** From this minute of the day on, it has been served. */
  completedAfter?: number;
  origen?: string;
}

/** Today's appointments of the others, at fixed hours. */
export const TODAY_OTHERS: readonly FixedAppointment[] = [
  {
    start: 9 * 60,
    staff: 'gabriela',
    service: 'Manicura clásica',
    estado: 'CONFIRMADA',
    completedAfter: 10 * 60,
  },
  {
    start: 10 * 60 + 30,
    staff: 'gabriela',
    service: 'Pedicura spa',
    estado: 'PENDIENTE',
    completedAfter: 11 * 60 + 30,
  },
  {
    start: 15 * 60,
    staff: 'gabriela',
    service: 'Manicura clásica',
    estado: 'PENDIENTE',
    origen: 'WHATSAPP',
  },
  { start: 16 * 60 + 30, staff: 'gabriela', service: 'Masaje relajante', estado: 'CANCELADA' },
  {
    start: 17 * 60,
    staff: null,
    service: 'Limpieza facial profunda',
    estado: 'PENDIENTE',
    origen: 'PANEL',
  },
];
