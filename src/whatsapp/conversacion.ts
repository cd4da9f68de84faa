/** The chat screen's rules: the schedule text, quick replies filled in, and the timeline. */
import {
  fechaCorta,
  fechaLocal,
  dinero,
  nombreDeServicio,
  primeraPalabra,
  type Cita,
  type Profesional,
  type Servicio,
} from '../data';
import type { ConfigWa, MensajeWa } from '../data/whatsapp';

const DIAS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** "lun a sáb de 09:00 a 19:00": first and last day only; empty without a settings row. */
export function textoHorario(
  config: Pick<ConfigWa, 'dias' | 'horaAbre' | 'horaCierra'> | null,
): string {
  if (!config) return '';
  const dias = [...(config.dias ?? [])].sort((a, b) => a - b);
  const primero = dias[0];
  const ultimo = dias[dias.length - 1];
  const rango =
    primero !== undefined && ultimo !== undefined ? `${DIAS[primero]} a ${DIAS[ultimo]}` : '';
  return `${rango} de ${config.horaAbre} a ${config.horaCierra}`.trim();
}

export function listaDePrecios(servicios: Pick<Servicio, 'nombre' | 'precio'>[]): string {
  return servicios.map((s) => `• ${s.nombre}: ${dinero(s.precio)}`).join('\n');
}

/** A quick reply's text with its first "{servicios}" and first "{horario}" filled in. */
export function usarRespuesta(
  texto: string,
  servicios: Pick<Servicio, 'nombre' | 'precio'>[],
  horario: string,
): string {
  const precios = servicios.length > 0 ? listaDePrecios(servicios) : '(agrega tus servicios)';
  const horas = horario || '(revisa el horario en Asistente IA)';
  // Replacer functions, so a "$&" or "$'" in a service's name goes in as typed.
  return texto.replace('{servicios}', () => precios).replace('{horario}', () => horas);
}

export type EntradaHilo =
  | { tipo: 'dia'; clave: string; fecha: string }
  | { tipo: 'mensaje'; clave: string; mensaje: MensajeWa }
  | { tipo: 'cita'; clave: string; cita: Cita };

/**
 * Messages and appointments by time, oldest first, with a day separator before each new local
 * date. An appointment counts 1 ms after its `created_at`, so it follows the message the
 * assistant wrote in the same instant.
 */
export function armarHilo(
  mensajes: MensajeWa[],
  citas: Pick<Cita, 'id' | 'createdAt'>[],
): EntradaHilo[] {
  const juntas = [
    ...mensajes.map((m) => ({
      t: Date.parse(m.createdAt),
      e: { tipo: 'mensaje', clave: `m-${m.id}`, mensaje: m } as EntradaHilo,
    })),
    ...citas.map((c) => ({
      t: Date.parse(c.createdAt) + 1,
      e: { tipo: 'cita', clave: `c-${c.id}`, cita: c } as EntradaHilo,
    })),
  ];
  // Array.prototype.sort is stable, so equal times keep messages before appointments.
  juntas.sort((a, b) => a.t - b.t);
  const salida: EntradaHilo[] = [];
  let diaAnterior = '';
  for (const { t, e } of juntas) {
    const dia = fechaLocal(t);
    if (dia !== diaAnterior) {
      salida.push({ tipo: 'dia', clave: `d-${dia}`, fecha: dia });
      diaAnterior = dia;
    }
    salida.push(e);
  }
  return salida;
}

/** A day separator's caption: "Hoy", otherwise the short date (there is no "Ayer" here). */
export function textoDia(fecha: string, hoy: string): string {
  return fecha === hoy ? 'Hoy' : fechaCorta(fecha);
}

/** The appointment card's line: service · date · time [· con Name] [· price]. */
export function lineaCita(
  cita: Pick<Cita, 'servicioId' | 'profesionalId' | 'fecha' | 'horaInicio'>,
  servicios: Pick<Servicio, 'id' | 'nombre' | 'precio'>[],
  profesionales: Pick<Profesional, 'id' | 'nombre'>[],
): string {
  const servicio = servicios.find((s) => s.id === cita.servicioId);
  const profesional = profesionales.find((p) => p.id === cita.profesionalId);
  let linea = `${nombreDeServicio(servicio)} · ${fechaCorta(cita.fecha)} · ${cita.horaInicio}`;
  if (profesional) linea += ` · con ${primeraPalabra(profesional.nombre)}`;
  if (servicio) linea += ` · ${dinero(servicio.precio)}`;
  return linea;
}
