/*
 * Brings a database up to date from a folder of SQL files, using a table of recorded versions to
 * skip those already applied. The first failing file stops the run, while the files before it stay
 * committed and recorded.
 */
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './config';
import type { Db } from './db';

export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
const BOOTSTRAP = path.join(__dirname, 'bootstrap.sql');

export interface MigrateResult {
  /** No migration had been recorded before this run: the database is new. */
  fresh: boolean;
  applied: string[];
}

/**
 * What the hosted project already has (bootstrap.sql), then every migration file not yet
 * recorded, in file-name order, each in its own transaction. Files are applied unchanged.
 */
export async function migrate(
  db: Db,
  dir = MIGRATIONS_DIR,
  extraSql: string[] = [],
): Promise<MigrateResult> {
  // Runs on every call, so the script must tolerate being repeated.
  await db.exec(fs.readFileSync(BOOTSTRAP, 'utf8'));
  // Asked before the create below, after which the table would always exist.
  const { rows: had } = await db.query<{ t: string | null }>(
    "select to_regclass('supabase_migrations.schema_migrations')::text as t",
  );
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key, name text, statements text[]
    );`);
  const { rows: done } = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const known = new Set(done.map((r) => r.version));
  const fresh = !had[0]?.t || known.size === 0;
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  for (const file of files) {
    const base = file.slice(0, -4);
    // 0001_init.sql gives version 0001 and name init; without an underscore the whole base name is
    // the version.
    const cut = base.indexOf('_');
    const version = cut > 0 ? base.slice(0, cut) : base;
    const name = cut > 0 ? base.slice(cut + 1) : '';
    if (known.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    try {
      // The file and its record commit together, so a failed file leaves neither and is tried
      // again next time.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [version, name, [sql]],
        );
      });
    } catch (e) {
      throw new Error(`La migración ${file} falló: ${(e as Error).message}`);
    }
    applied.push(file);
  }
  // These are not recorded, so they run on every call.
  for (const sql of extraSql) await db.exec(sql);
  return { fresh, applied };
}
