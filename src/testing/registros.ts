/** Records for the tests of pure rules: every field filled, the test's own over them. */
import type { Cita } from '../data/registros';

export function citaDePrueba(campos: Partial<Cita> = {}): Cita {
  return {
    id: 'c1',
    clienteId: '',
    profesionalId: '',
    servicioId: '',
    fecha: '2031-03-05',
    horaInicio: '10:00',
    horaFin: '10:30',
    estado: 'PENDIENTE',
    notas: '',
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
