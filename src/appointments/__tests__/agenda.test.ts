/*
 * Checks the helpers that turn an appointment's status, role, date and details into what the
 * agenda displays. Most cases are table rows run through one assertion each, so a new status or
 * rule usually means a new row. The action cases build on each other: the list from acciones is
 * compared first, then one of its entries is fed to preguntaAccion. In the same way the day count
 * from conteoDia is what puntos turns into dots.
 */
import {
  acciones,
  bordeEstado,
  conteoDia,
  detalleCita,
  mesYAnio,
  notasVisibles,
  preguntaAccion,
  puntos,
  semanaDe,
  tonoEstado,
} from '../agenda';

describe('tones of a status', () => {
  // An unknown status falls back to amber. The toString row is there because a plain object lookup
  // would find the inherited method of that name instead of reaching the fallback.
  it.each([
    ['COMPLETADA', 'verde', '#10b981'],
    ['CANCELADA', 'rojo', '#ef4444'],
    ['NO_SHOW', 'rojo', '#ef4444'],
    ['EN_CURSO', 'azul', '#3b82f6'],
    ['CONFIRMADA', 'morado', '#7c3aed'],
    ['PENDIENTE', 'ambar', '#f59e0b'],
    ['RARO', 'ambar', '#f59e0b'],
    ['toString', 'ambar', '#f59e0b'],
  ])('%s is %s with edge %s', (estado, tono, borde) => {
    expect(tonoEstado(estado)).toBe(tono);
    expect(bordeEstado(estado)).toBe(borde);
  });
});

describe('actions per status and role', () => {
  const textos = (estado: string, rol: string) =>
    acciones(estado, rol).map((a) => `${a.texto}>${a.estado}`);
  // Order matters as well as content, since whole arrays are compared. PROFESIONAL gets the same
  // actions as ADMIN minus Cancelar, and finished statuses offer nothing. The constructor row
  // again guards against inherited object keys.
  it.each([
    [
      'PENDIENTE',
      'ADMIN',
      ['Confirmar>CONFIRMADA', 'Empezar>EN_CURSO', 'No asistió>NO_SHOW', 'Cancelar>CANCELADA'],
    ],
    [
      'PENDIENTE',
      'RECEPCION',
      ['Confirmar>CONFIRMADA', 'Empezar>EN_CURSO', 'No asistió>NO_SHOW', 'Cancelar>CANCELADA'],
    ],
    [
      'PENDIENTE',
      'PROFESIONAL',
      ['Confirmar>CONFIRMADA', 'Empezar>EN_CURSO', 'No asistió>NO_SHOW'],
    ],
    ['CONFIRMADA', 'ADMIN', ['Empezar>EN_CURSO', 'No asistió>NO_SHOW', 'Cancelar>CANCELADA']],
    ['CONFIRMADA', 'PROFESIONAL', ['Empezar>EN_CURSO', 'No asistió>NO_SHOW']],
    ['EN_CURSO', 'PROFESIONAL', ['Terminar>COMPLETADA']],
    ['COMPLETADA', 'ADMIN', []],
    ['CANCELADA', 'ADMIN', []],
    ['NO_SHOW', 'ADMIN', []],
    ['constructor', 'ADMIN', []],
  ])('%s for %s', (estado, rol, esperado) => {
    expect(textos(estado, rol)).toEqual(esperado);
  });

  it('marks only "No asistió" and "Cancelar" as dangerous', () => {
    expect(
      acciones('PENDIENTE', 'ADMIN')
        .filter((a) => a.peligro)
        .map((a) => a.texto),
    ).toEqual(['No asistió', 'Cancelar']);
  });

  it.each([
    ['No asistió', 'Ana Lucía', '¿Marcar la cita de Ana Lucía como "no asistió"?'],
    ['Cancelar', undefined, '¿Marcar la cita de la clienta como "cancelar"?'],
  ])('asks before %s', (texto, cliente, mensaje) => {
    // The title keeps the action's own text while the message lowercases it, and a missing client
    // name becomes "la clienta".
    const accion = acciones('PENDIENTE', 'ADMIN').find((a) => a.texto === texto)!;
    expect(preguntaAccion(accion, cliente)).toEqual({ titulo: texto, mensaje });
  });
});

describe('the week', () => {
  // Weeks run Monday to Sunday, so Sunday 2025-03-16 belongs to the week that began six days
  // earlier, and 2024-12-31 gives a week that crosses into the next year.
  it.each([
    ['2025-03-12', '2025-03-10', '2025-03-16'],
    ['2025-03-16', '2025-03-10', '2025-03-16'],
    ['2025-03-03', '2025-03-03', '2025-03-09'],
    ['2024-12-31', '2024-12-30', '2025-01-05'],
  ])('of %s runs from %s to %s', (fecha, lunes, domingo) => {
    const semana = semanaDe(fecha);
    expect(semana).toHaveLength(7);
    expect(semana[0]).toBe(lunes);
    expect(semana[6]).toBe(domingo);
    expect(semana).toContain(fecha);
  });

  it('counts only live appointments of the day, and shows at most three dots', () => {
    const citas = [
      ...Array.from({ length: 3 }, () => ({ fecha: '2025-03-10', estado: 'CANCELADA' })),
      { fecha: '2025-03-11', estado: 'NO_SHOW' },
      ...['PENDIENTE', 'CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'PENDIENTE'].map((estado) => ({
        fecha: '2025-03-12',
        estado,
      })),
      { fecha: '2025-03-13', estado: 'PENDIENTE' },
    ];
    // CANCELADA and NO_SHOW do not count, so the 10th and 11th look like the empty 14th. Zero
    // gives a single space, not an empty string.
    expect([10, 11, 12, 13, 14].map((d) => puntos(conteoDia(citas, `2025-03-${d}`)))).toEqual([
      ' ',
      ' ',
      '●●●',
      '●',
      ' ',
    ]);
    // The cap of three belongs to the dots; the count itself stays at 5.
    expect(conteoDia(citas, '2025-03-12')).toBe(5);
  });

  it.each([
    ['2025-03-14', 'Marzo de 2025'],
    ['2026-01-01', 'Enero de 2026'],
  ])('names the month of %s', (fecha, texto) => {
    expect(mesYAnio(fecha)).toBe(texto);
  });
});

describe('a card', () => {
  const servicio = { nombre: 'Manicure', duracionMin: 45 };
  // "Sin asignar" appears only when the staff name is wanted but absent. Without a service the
  // generic word stands in and the minutes are dropped.
  it.each([
    [
      { servicio, profesional: { nombre: 'Carla' }, conProfesional: true, origen: 'APP' },
      'Manicure · 45 min · Carla',
    ],
    [{ servicio, conProfesional: true, origen: 'APP' }, 'Manicure · 45 min · Sin asignar'],
    [
      { servicio, profesional: { nombre: 'Carla' }, conProfesional: false, origen: 'APP' },
      'Manicure · 45 min',
    ],
    [{ conProfesional: false, origen: 'WHATSAPP' }, 'Servicio · por WhatsApp 🤖'],
  ])('second line %#', (p, texto) => {
    expect(detalleCita(p)).toBe(texto);
  });

  // Only the exact automatic text is hidden; one extra full stop makes it a note worth showing.
  it.each([
    ['', false],
    ['Agendada por WhatsApp', false],
    ['Agendada por WhatsApp.', true],
    ['quiere piedras', true],
  ])('notes %j shown: %s', (notas, visible) => {
    expect(notasVisibles(notas)).toBe(visible);
  });
});
