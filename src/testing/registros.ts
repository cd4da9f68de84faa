/** Records for the tests of pure rules: every field filled, the test's own over them. */
import type { Cita } from '../data/registros';

export function citaDePrueba(campos: Partial<Cita> = {}): Cita {
  return {
    id: 'c1',
    clienteId: '',
    profesionalId: '',
    servicioId: '',
    date: '2031-03-05',
    startTime: '10:00',
    endTime: '10:30',
    status: 'PENDIENTE',
    notes: '',
    recordatorioEnviado: false,
    facturaEnviada: false,
    createdAt: '',
    origen: 'APP',
    waChatId: '',
    estadoPor: '',
    estadoEn: '',
    ...campos,
  };
}
