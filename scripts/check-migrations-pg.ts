// Loads the demo salon into the PostgreSQL server of DATABASE_URL (schema already applied)
// and checks a few of its counts. Used by check-migrations-pg.sh.
import { openDb } from '../backend/db';
import { seedDemo as sembrarDemo } from '../backend/seed';

async function main() {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error('DATABASE_URL is not set');
  const db = await openDb({ databaseUrl });
  try {
    const t0 = Date.now();
    await sembrarDemo(db, { password: process.env.TALUMA_DEMO_PASSWORD ?? 'demo1234' });
    const { rows } = await db.query<{ tabla: string; n: number }>(
      `select 'negocios' tabla, count(*)::int n from taluma_negocios
       union all select 'citas', count(*)::int from taluma_citas
       union all select 'ventas', count(*)::int from taluma_ventas
       union all select 'chats', count(*)::int from taluma_wa_chats`,
    );
    console.log(
      `demo salon loaded in ${Date.now() - t0} ms:`,
      rows.map((r) => `${r.tabla} ${r.n}`).join(', '),
    );
    if (rows.some((r) => r.n === 0)) throw new Error('the demo salon is incomplete');
  } finally {
    await db.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
