/*
 * Feeds plain row objects straight to the row mappers and compares the records that come back, so
 * it needs neither backend nor session and no case depends on another. The rows leave columns out,
 * set them to null or send numbers as text, and the expectations pin the default or conversion for
 * each. Whole records are compared with toEqual, which fails on an extra field that has a value;
 * toMatchObject is used where only some fields matter.
 */
import { aCita, aCliente, aNegocio, aServicio, aVenta, filaAProfesional } from './registros';

describe('row mappers', () => {
  it('reads an appointment row with the forms the backend may send', () => {
    const cita = aCita({
      id: 'c1',
      cliente_id: 'cl',
      profesional_id: null,
      servicio_id: 's',
      fecha: '2025-03-14T00:00:00',
      hora_inicio: '14:30:00',
      hora_fin: '15:00:00',
      estado: 'PENDIENTE',
      notas: null,
      origen: null,
      recordatorio_enviado: null,
      factura_enviada: true,
      created_at: '2025-03-01T10:00:00+00:00',
    });
    // The date is cut to its first 10 characters and the times to 5, so "14:30:00" becomes
    // "14:30". Columns the row lacks, such as `wa_chat_id`, end as "" just like the null ones.
    expect(cita).toEqual({
      id: 'c1',
      clienteId: 'cl',
      profesionalId: '',
      servicioId: 's',
      fecha: '2025-03-14',
      horaInicio: '14:30',
      horaFin: '15:00',
      estado: 'PENDIENTE',
      notas: '',
      recordatorioEnviado: false,
      facturaEnviada: true,
      createdAt: '2025-03-01T10:00:00+00:00',
      origen: 'PANEL',
      waChatId: '',
      estadoPor: '',
      estadoEn: '',
    });
    // "PANEL" only fills an empty origin; a given one passes through.
    expect(aCita({ id: 'c2', origen: 'WHATSAPP' }).origen).toBe('WHATSAPP');
  });

  // Zero is a finite number and survives `numero`, so the extra `|| 30` in the mapper is what
  // turns it into 30. "x" becomes NaN and takes the base, while "45" is converted.
  it.each([
    [{ duracion_min: 0 }, 30],
    [{ duracion_min: null }, 30],
    [{}, 30],
    [{ duracion_min: 'x' }, 30],
    [{ duracion_min: '45' }, 45],
  ])('a service with %j lasts %i minutes', (fila, duracion) => {
    expect(aServicio({ id: 's', nombre: 'Corte', ...fila }).duracionMin).toBe(duracion);
  });

  // Only an exact false switches a service off, the reverse of a user, whose access needs an exact
  // true.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
  ])('a service whose activo is %j is active: %j', (activo, esperado) => {
    expect(aServicio({ id: 's', activo }).activo).toBe(esperado);
  });

  it('reads amounts sent as text and fills the service defaults', () => {
    expect(aServicio({ id: 's', nombre: 'Tinte', precio: '12.50', categoria: null })).toEqual({
      id: 's',
      nombre: 'Tinte',
      categoria: '',
      duracionMin: 30,
      precio: 12.5,
      activo: true,
    });
    expect(aServicio({ id: 's', precio: 'gratis' }).precio).toBe(0);
  });

  it('reads a sale with text amounts and without items', () => {
    const v = aVenta({ id: 'v', total: '25.50', comision: null, items: null, estado: 'COBRADA' });
    expect(v).toMatchObject({
      total: 25.5,
      comision: 0,
      items: [],
      clienteId: '',
      profesionalId: '',
    });
    // The lines are handed on as they come, without converting `qty` or `price`.
    const lineas = [{ tipo: 'SERVICIO', refId: 's', qty: 2, price: 10 }];
    expect(aVenta({ id: 'v', items: lineas, total: 'x' })).toMatchObject({
      items: lineas,
      total: 0,
    });
  });

  it('gives a user without colour the default one, and never a push token', () => {
    const p = filaAProfesional({
      id: 'u',
      auth_id: 'a',
      nombre: 'Ana',
      correo: null,
      rol: 'PROFESIONAL',
      especialidad: '',
      color: null,
      activo: true,
      telefono: null,
      push_token: 'ExponentPushToken[x]',
    });
    expect(p).toEqual({
      id: 'u',
      authId: 'a',
      nombre: 'Ana',
      correo: '',
      rol: 'PROFESIONAL',
      especialidad: '',
      color: '#8b5cf6',
      activo: true,
      telefono: '',
    });
    // access that is not plainly on is off, as the session check reads it
    expect(
      [false, null, undefined].map((activo) => filaAProfesional({ id: 'u', activo }).activo),
    ).toEqual([false, false, false]);
  });

  it('fills the business and client defaults', () => {
    expect(
      aNegocio({ id: 'n', nombre: 'Salón', direccion: null, telefono: '', plan: 'MEDIO' }),
    ).toEqual({
      id: 'n',
      nombre: 'Salón',
      direccion: '',
      telefono: '',
      plan: 'MEDIO',
    });
    expect(
      aCliente({ id: 'c', nombre: 'Eva', puntos_fidelidad: null, nivel: 'ORO' }),
    ).toMatchObject({
      telefono: '',
      correo: '',
      cumpleanos: '',
      puntosFidelidad: 0,
      nivel: 'ORO',
      notas: '',
    });
  });
});
