import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const HASH_FILE = '.taluma-build';

/** Files and folders whose contents end up in the web bundle. */
const INPUTS = [
  'app.config.ts',
  'app.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
  'src',
  'assets',
];

/** Build values: a string sets the variable, undefined removes it from the export's environment. */
export type BuildEnv = Record<string, string | undefined>;

export interface ExportOptions {
  outDir: string;
  env: BuildEnv;
  /** Metro's cache for this build (default: outDir + "-cache"). */
  cacheDir?: string;
  log?: (line: string) => void;
}

function isTest(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('__tests__');
}

async function listFiles(abs: string): Promise<string[]> {
  const stat = await fs.stat(abs).catch(() => null);
  if (!stat) return [];
  if (stat.isFile()) return [abs];
  const out: string[] = [];
  for (const entry of await fs.readdir(abs, { withFileTypes: true })) {
    const child = path.join(abs, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(child)));
    else if (entry.isFile() && !isTest(child)) out.push(child);
  }
  return out;
}

/** The environment the export runs with: ours, minus outside build values, plus the given ones. */
function exportEnv(env: BuildEnv): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete merged[k];
    else merged[k] = v;
  }
  return merged;
}

function publicValues(env: NodeJS.ProcessEnv): string {
  const keys = Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_'));
  return JSON.stringify(keys.sort().map((k) => [k, env[k]]));
}

/** A digest of every input of the bundle: sources, assets, lock file and the EXPO_PUBLIC_ values. */
export async function buildHash(env: BuildEnv): Promise<string> {
  const h = createHash('sha256');
  h.update(publicValues(exportEnv(env)));
  const files = (await Promise.all(INPUTS.map((p) => listFiles(path.join(ROOT, p))))).flat().sort();
  for (const file of files) {
    h.update(path.relative(ROOT, file));
    h.update('\0');
    h.update(await fs.readFile(file));
    h.update('\0');
  }
  return h.digest('hex');
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Metro's transform cache does not notice a change of the build values (the old address
 * stays in the bundle), so each build has a cache of its own, emptied when they change.
 */
async function prepareCache(cacheDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const stamp = path.join(cacheDir, 'build-values');
  const values = createHash('sha256').update(publicValues(env)).digest('hex');
  const previous = await fs.readFile(stamp, 'utf8').catch(() => null);
  if (previous !== values) {
    await fs.rm(cacheDir, { recursive: true, force: true });
    await fs.mkdir(cacheDir, { recursive: true });
    await fs.writeFile(stamp, values);
  }
}

/**
 * Exports the web app into outDir with the given build values, unless outDir already
 * holds a build of the same inputs. The new build replaces the old one in one rename,
 * so a server reading outDir never sees half of it.
 */
export async function exportWeb({
  outDir,
  env,
  cacheDir = `${outDir}-cache`,
  log = () => {},
}: ExportOptions): Promise<{
  reused: boolean;
}> {
  const hash = await buildHash(env);
  const hashPath = path.join(outDir, HASH_FILE);
  if (existsSync(path.join(outDir, 'index.html'))) {
    const previous = await fs.readFile(hashPath, 'utf8').catch(() => '');
    if (previous === hash) return { reused: true };
  }
  const staging = `${outDir}.tmp-${process.pid}`;
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(path.dirname(outDir), { recursive: true });
  log('Exportando la app web (puede tardar un minuto)...');
  const childEnv = exportEnv(env);
  await prepareCache(cacheDir, childEnv);
  try {
    // Metro keeps its cache under the temporary folder.
    await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', staging], {
      ...childEnv,
      TMPDIR: cacheDir,
    });
    await fs.writeFile(path.join(staging, HASH_FILE), hash);
    const old = `${outDir}.old-${process.pid}`;
    if (existsSync(outDir)) await fs.rename(outDir, old);
    try {
      await fs.rename(staging, outDir);
    } catch (e) {
      // Another run swapped in its build meanwhile; the same inputs give the same build.
      const theirs = await fs.readFile(hashPath, 'utf8').catch(() => '');
      if (theirs !== hash) throw e;
      await fs.rm(staging, { recursive: true, force: true });
    }
    await fs.rm(old, { recursive: true, force: true });
  } catch (e) {
    await fs.rm(staging, { recursive: true, force: true });
    throw e;
  }
  return { reused: false };
}
