/*
 * Runs asegurarRequisitos against simulated machines, so nothing is really installed. Each table
 * row describes a machine and the expected result, apt-get calls and messages. maquina turns that
 * description into a Sistema whose file set is read by existe and listar and extended by a fake
 * install, so the check repeated after installing sees the change. Commands and log lines are
 * recorded along the way, and the single test body compares them once the call returns.
 */
import {
  asegurarRequisitos,
  CHROMIUM,
  EMOJI,
  FUENTE_EMOJI,
  POSTGRESQL,
  type Requisito,
  type Sistema,
} from './requisitos';

/**
 * The version folder matters: POSTGRESQL lists /usr/lib/postgresql and looks for bin/initdb under
 * each entry.
 */
const INITDB = '/usr/lib/postgresql/15/bin/initdb';
// What each Debian package puts on the machine when the fake apt-get installs it.
const ARCHIVOS: Record<string, string[]> = {
  chromium: ['/usr/bin/chromium'],
  'fonts-noto-color-emoji': [FUENTE_EMOJI],
  postgresql: [INITDB],
};

interface Maquina {
  archivos: string[];
  /**
   * Omitted means an ordinary user, for whom a missing package leads to a printed command instead
   * of an install.
   */
  esRoot?: boolean;
  env?: Record<string, string>;
  /**
   * What fc-list prints. Undefined means the command does not exist, while an empty string means
   * it runs and lists no fonts.
   */
  familias?: string;
  /**
   * Leaves apt-get out of the file set, which is enough because asegurarRequisitos looks for it
   * along PATH.
   */
  sinApt?: boolean;
  /** The package sources cannot be reached. */
  sinRed?: boolean;
  /** A package that installs but does not give what was checked. */
  paqueteRoto?: string;
}

/** A machine made of a file set; apt-get adds its packages' files to it. */
function maquina(m: Maquina) {
  const archivos = new Set([...(m.sinApt ? [] : ['/usr/bin/apt-get']), ...m.archivos]);
  const comandos: string[] = [];
  const salida: string[] = [];
  const s: Sistema = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...m.env },
    esRoot: m.esRoot ?? false,
    existe: (ruta) => archivos.has(ruta),
    // Gives the first path segment below dir, so the INITDB path yields 15 for
    // /usr/lib/postgresql. A name may repeat, which does not matter to a caller that uses some().
    listar: (dir) =>
      [...archivos]
        .filter((a) => a.startsWith(dir + '/'))
        .map((a) => a.slice(dir.length + 1).split('/')[0]!),
    ejecutar(cmd, args, env) {
      // Recorded before the outcome is decided, so commands that fail are in the list too.
      comandos.push([cmd, ...args].join(' '));
      // Code 127 is also what sistemaReal reports when a command cannot be started.
      if (cmd === 'fc-list')
        return m.familias === undefined
          ? { codigo: 127, salida: 'spawnSync fc-list ENOENT' }
          : { codigo: 0, salida: m.familias };
      if (cmd !== 'apt-get' || !archivos.has('/usr/bin/apt-get'))
        return { codigo: 127, salida: `${cmd}: not found` };
      // Makes every installing row also check that the environment passed to apt-get turns its
      // questions off.
      if (env?.DEBIAN_FRONTEND !== 'noninteractive')
        return { codigo: 1, salida: 'would ask a question' };
      // Fails the update as well, so the row without network expects no install call after it.
      if (m.sinRed) return { codigo: 100, salida: 'E: Failed to fetch deb.debian.org' };
      // Dropping the arguments that start with a dash leaves the package names. The broken package
      // still exits with 0 but adds no files, which is how the second check comes to find it
      // missing.
      if (args[0] === 'install')
        for (const p of args.slice(1).filter((a) => !a.startsWith('-')))
          if (p !== m.paqueteRoto) for (const a of ARCHIVOS[p] ?? []) archivos.add(a);
      return { codigo: 0, salida: '' };
    },
    log: (linea) => salida.push(linea),
  };
  // salida is a function because the lines are logged after maquina returns; a string built here
  // would be empty.
  return { s, comandos, salida: () => salida.join('\n') };
}

const TODO = ['/usr/bin/chromium', FUENTE_EMOJI];
const COMANDO = 'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-color-emoji';
/**
 * Both calls in the order they must run: INSTALA('chromium') gives the update, then the install
 * with its packages in requirement order.
 */
const INSTALA = (...p: string[]) => ['apt-get update -qq', `apt-get install -y -qq ${p.join(' ')}`];

interface Caso {
  caso: string;
  m: Maquina;
  /**
   * When omitted, the test uses Chromium and the emoji font.
   */
  requisitos?: Requisito[];
  ok: boolean;
  /** The apt-get calls made, the only ones that change the machine. */
  comandos: string[];
  /**
   * A string must appear somewhere in the joined log, so a row can quote just the part that
   * matters.
   */
  dice: (string | RegExp)[];
}

describe('asegurarRequisitos', () => {
  it.each([
    {
      caso: 'everything present: nothing is run',
      m: { archivos: TODO },
      ok: true,
      comandos: [],
      dice: ['System requirements present'],
    },
    {
      caso: 'Chromium found through CHROMIUM_PATH, the font through fontconfig',
      m: {
        archivos: ['/opt/chrome/chrome'],
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
        familias: 'DejaVu Sans\nTwemoji\n',
      },
      ok: true,
      comandos: [],
      dice: ['System requirements present'],
    },
    {
      caso: 'Chromium missing, as root with apt-get: installs it, saying why',
      m: { archivos: [FUENTE_EMOJI], esRoot: true },
      ok: true,
      comandos: INSTALA('chromium'),
      dice: ['chromium: the browser journeys drive it headless', 'Installed: chromium.'],
    },
    {
      caso: 'both missing, as root, no fontconfig yet: installs both',
      m: { archivos: [], esRoot: true },
      ok: true,
      comandos: INSTALA('chromium', 'fonts-noto-color-emoji'),
      dice: ["fonts-noto-color-emoji: without it the journeys' screenshots show boxes"],
    },
    {
      caso: 'missing without root: stops with the exact command, installs nothing',
      m: { archivos: [], familias: 'DejaVu Sans\n' },
      ok: false,
      comandos: [],
      dice: ['Chromium is not on PATH', 'no emoji font is installed', COMANDO],
    },
    {
      caso: 'missing on a machine without apt-get: names the Debian packages',
      m: { archivos: ['/usr/bin/chromium'], esRoot: true, sinApt: true, familias: '' },
      ok: false,
      comandos: [],
      dice: [
        'no emoji font is installed',
        "system's package manager (on Debian: fonts-noto-color-emoji)",
      ],
    },
    {
      caso: 'CHROMIUM_PATH points at nothing: installing would not help, even as root',
      m: { archivos: TODO, esRoot: true, env: { CHROMIUM_PATH: '/opt/nada/chrome' } },
      ok: false,
      comandos: [],
      dice: [
        'CHROMIUM_PATH is /opt/nada/chrome, which does not exist',
        'Fix or unset CHROMIUM_PATH.',
      ],
    },
    {
      caso: 'apt-get fails: its own output, and no success',
      m: { archivos: [FUENTE_EMOJI], esRoot: true, sinRed: true },
      ok: false,
      comandos: ['apt-get update -qq'],
      dice: ['apt-get update -qq failed:\nE: Failed to fetch deb.debian.org'],
    },
    {
      caso: 'installed but still not found: says so instead of passing',
      m: { archivos: [FUENTE_EMOJI], esRoot: true, paqueteRoto: 'chromium' },
      ok: false,
      comandos: INSTALA('chromium'),
      dice: ['Still missing after apt-get install: Chromium is not on PATH.'],
    },
    {
      caso: 'CI also wants PostgreSQL: installed in the same apt-get call',
      m: { archivos: [FUENTE_EMOJI], esRoot: true },
      requisitos: [CHROMIUM, EMOJI, POSTGRESQL],
      ok: true,
      comandos: INSTALA('chromium', 'postgresql'),
      dice: ['postgresql: the schema check applies the migrations'],
    },
    {
      caso: 'CI with PostgreSQL present: nothing is run',
      m: { archivos: [...TODO, INITDB] },
      requisitos: [CHROMIUM, EMOJI, POSTGRESQL],
      ok: true,
      comandos: [],
      dice: ['a PostgreSQL server'],
    },
  ])('$caso', ({ m, requisitos, ok, comandos, dice }: Caso) => {
    const f = maquina(m);
    expect(asegurarRequisitos(f.s, requisitos ?? [CHROMIUM, EMOJI])).toBe(ok);
    // The filter drops fc-list, which the emoji check runs when the font file is absent. Comparing
    // whole arrays also checks order and count, so an empty list proves apt-get was not called.
    expect(f.comandos.filter((c) => c.startsWith('apt-get'))).toEqual(comandos);
    for (const texto of dice) expect(f.salida()).toMatch(texto);
  });
});
