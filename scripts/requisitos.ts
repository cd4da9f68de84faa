/**
 * What the tests need from the system, checked before any of them runs: Chromium for the
 * browser journeys and an emoji font for their screenshots (and, with `--postgresql`, the
 * PostgreSQL server that .ci/run's schema check uses). What is missing is installed with
 * apt-get, from the machine's own package sources, when this process may do so (root);
 * otherwise it stops with the command to run. `npm run requisitos [-- --postgresql]`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

type Entorno = Record<string, string | undefined>;

/** The system calls the check makes, so a test can stand in for the machine. */
export interface Sistema {
  env: Entorno;
  esRoot: boolean;
  existe(ruta: string): boolean;
  listar(dir: string): string[];
  /** Runs a command to the end; `codigo` is non-zero when it failed or could not start. */
  ejecutar(cmd: string, args: string[], env?: Entorno): { codigo: number; salida: string };
  log(linea: string): void;
}

export interface Falta {
  /** What is missing, for the message. */
  que: string;
  /** What to do instead, when installing the package would not fix it. */
  arreglo?: string;
}

export interface Requisito {
  nombre: string;
  /** The Debian package that provides it. */
  paquete: string;
  /** Why the tests need it, said when it is installed or asked for. */
  para: string;
  /** Null when present, else what is missing. */
  revisar(s: Sistema): Falta | null;
}

export const FUENTE_EMOJI = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

function enPath(env: Entorno, existe: (ruta: string) => boolean, nombre: string) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidato = path.join(dir, nombre);
    if (dir && existe(candidato)) return candidato;
  }
  return null;
}

/** Debian's Chromium as the journeys launch it: CHROMIUM_PATH, else `chromium` on PATH. */
export function buscarChromium(env: Entorno, existe: (ruta: string) => boolean): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return enPath(env, existe, 'chromium') ?? enPath(env, existe, 'chromium-browser');
}

export const CHROMIUM: Requisito = {
  nombre: 'Chromium',
  paquete: 'chromium',
  para: 'the browser journeys drive it headless',
  revisar(s) {
    const ruta = buscarChromium(s.env, s.existe);
    if (ruta && s.existe(ruta)) return null;
    if (ruta)
      return {
        que: `CHROMIUM_PATH is ${ruta}, which does not exist`,
        arreglo: 'Fix or unset CHROMIUM_PATH.',
      };
    return { que: 'Chromium is not on PATH' };
  },
};

export const EMOJI: Requisito = {
  nombre: 'an emoji font',
  paquete: 'fonts-noto-color-emoji',
  para: "without it the journeys' screenshots show boxes for emoji",
  revisar(s) {
    if (s.existe(FUENTE_EMOJI)) return null;
    // Chromium finds fonts through fontconfig, so any emoji family it lists will do.
    const { codigo, salida } = s.ejecutar('fc-list', [':', 'family']);
    if (codigo === 0 && /emoji/i.test(salida)) return null;
    return { que: 'no emoji font is installed' };
  },
};

export const POSTGRESQL: Requisito = {
  nombre: 'a PostgreSQL server',
  paquete: 'postgresql',
  para: 'the schema check applies the migrations to a real server',
  revisar(s) {
    const base = '/usr/lib/postgresql';
    const hay = s.listar(base).some((v) => s.existe(path.join(base, v, 'bin', 'initdb')));
    return hay ? null : { que: 'no PostgreSQL server is installed' };
  },
};

export interface Faltante {
  requisito: Requisito;
  falta: Falta;
}

export type Plan =
  { tipo: 'listo' } | { tipo: 'instalar'; paquetes: string[] } | { tipo: 'parar'; mensaje: string };

/** What to do about what is missing: nothing, install it, or stop and say how to get it. */
export function planear(faltan: Faltante[], puede: { esRoot: boolean; conApt: boolean }): Plan {
  if (faltan.length === 0) return { tipo: 'listo' };
  const lista = faltan.map(({ requisito, falta }) => `  - ${falta.que}: ${requisito.para}`);
  const cabecera = ['Missing before the tests can run:', ...lista];

  const arreglos = faltan.flatMap((f) => (f.falta.arreglo ? [f.falta.arreglo] : []));
  if (arreglos.length > 0) return { tipo: 'parar', mensaje: [...cabecera, ...arreglos].join('\n') };

  const paquetes = faltan.map((f) => f.requisito.paquete);
  if (puede.esRoot && puede.conApt) return { tipo: 'instalar', paquetes };
  const comando = puede.conApt
    ? `sudo apt-get update && sudo apt-get install -y ${paquetes.join(' ')}`
    : null;
  return {
    tipo: 'parar',
    mensaje: [
      ...cabecera,
      comando
        ? `Install them with:\n  ${comando}\nthen run the tests again.`
        : `Install them with your system's package manager (on Debian: ${paquetes.join(', ')}); ` +
          'set CHROMIUM_PATH if Chromium is not on PATH.',
    ].join('\n'),
  };
}

function faltantes(s: Sistema, requisitos: Requisito[]): Faltante[] {
  return requisitos.flatMap((requisito) => {
    const falta = requisito.revisar(s);
    return falta ? [{ requisito, falta }] : [];
  });
}

/** Checks, installs what it may, and says what is still missing. True when the tests can run. */
export function asegurarRequisitos(s: Sistema, requisitos: Requisito[]): boolean {
  const faltan = faltantes(s, requisitos);
  const plan = planear(faltan, {
    esRoot: s.esRoot,
    conApt: enPath(s.env, s.existe, 'apt-get') !== null,
  });
  if (plan.tipo === 'listo') {
    s.log(`System requirements present: ${requisitos.map((r) => r.nombre).join(', ')}.`);
    return true;
  }
  if (plan.tipo === 'parar') {
    s.log(plan.mensaje);
    return false;
  }

  s.log('Installing with apt-get, which may take a few minutes:');
  for (const { requisito } of faltan) s.log(`  - ${requisito.paquete}: ${requisito.para}`);
  const apt = { ...s.env, DEBIAN_FRONTEND: 'noninteractive' };
  const pasos: [string, string[]][] = [
    ['apt-get', ['update', '-qq']],
    ['apt-get', ['install', '-y', '-qq', ...plan.paquetes]],
  ];
  for (const [cmd, args] of pasos) {
    const { codigo, salida } = s.ejecutar(cmd, args, apt);
    if (codigo !== 0) {
      s.log(`${[cmd, ...args].join(' ')} failed:\n${salida.trim()}`);
      return false;
    }
  }

  const quedan = faltantes(s, requisitos);
  if (quedan.length > 0) {
    s.log(`Still missing after apt-get install: ${quedan.map((f) => f.falta.que).join('; ')}.`);
    return false;
  }
  s.log(`Installed: ${plan.paquetes.join(', ')}.`);
  return true;
}

export const sistemaReal: Sistema = {
  env: process.env,
  esRoot: process.getuid?.() === 0,
  existe: existsSync,
  listar(dir) {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
  ejecutar(cmd, args, env) {
    const r = spawnSync(cmd, args, { env: { ...process.env, ...env }, encoding: 'utf8' });
    return {
      codigo: r.error ? 127 : (r.status ?? 1),
      salida: r.error ? r.error.message : `${r.stdout}${r.stderr}`,
    };
  },
  log: (linea) => console.log(linea),
};

if (require.main === module) {
  const args = process.argv.slice(2);
  const desconocidos = args.filter((a) => a !== '--postgresql');
  if (desconocidos.length > 0) {
    console.error('uso: npm run requisitos -- [--postgresql]');
    process.exit(2);
  }
  const requisitos = [CHROMIUM, EMOJI, ...(args.includes('--postgresql') ? [POSTGRESQL] : [])];
  process.exit(asegurarRequisitos(sistemaReal, requisitos) ? 0 : 1);
}
