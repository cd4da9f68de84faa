import { parseInstant } from './clock';
import { demoRows } from './seed';

// The demo salon as a fresh backend lays it out with its clock (TALUMA_RELOJ) at an hour
// before opening, in the middle of the day and after closing: nothing outside the salon's
// hours, and the assistant's bookings made after the conversations that made them.
describe.each(['05:00', '13:00', '23:30'])('the demo salon laid out at %s', (hora) => {
  const ahora = parseInstant(hora)!;
  const filas = demoRows(ahora);
  const tableRows = (nombre: string) => filas.get(nombre) ?? [];
  const ms = (v: unknown) => Date.parse(String(v));
  // Ecuador keeps UTC-5 all year.
  const ecuadorTime = (v: unknown) => new Date(ms(v) - 5 * 3600_000).toISOString().slice(11, 16);

  it('has every appointment and every sale inside the opening hours, none sold after now', () => {
    const negocios = new Map(tableRows('taluma_negocios').map((n) => [n.id, n]));
    const citas = tableRows('taluma_citas');
    expect(citas.length).toBeGreaterThan(20);
    const fuera = citas.filter((c) => {
      const n = negocios.get(c.negocio_id);
      const abre = String(n?.hora_abre ?? '09:00');
      const cierra = String(n?.hora_cierra ?? '19:00');
      return String(c.hora_inicio) < abre || String(c.hora_fin) > cierra;
    });
    expect(fuera).toEqual([]);

    const ventas = tableRows('taluma_ventas');
    expect(ventas.filter((v) => ecuadorTime(v.created_at) < '09:00')).toEqual([]);
    expect(ventas.filter((v) => ecuadorTime(v.created_at) > '19:00')).toEqual([]);
    expect(ventas.filter((v) => ms(v.created_at) > ahora)).toEqual([]);
  });

  it('stamps each booking of the assistant after the last message of its chat, not after now', () => {
    const mensajes = tableRows('taluma_wa_mensajes');
    const reservas = tableRows('taluma_citas').filter(
      (c) => c.origen === 'WHATSAPP' && c.wa_chat_id,
    );
    expect(reservas.length).toBeGreaterThan(0);
    for (const r of reservas) {
      const ultimo = Math.max(
        ...mensajes.filter((m) => m.chat_id === r.wa_chat_id).map((m) => ms(m.created_at)),
      );
      expect(ms(r.created_at)).toBeGreaterThan(ultimo);
      expect(ms(r.created_at)).toBeLessThanOrEqual(ahora);
    }
  });
});
