/** The assistant settings form: reading a row into it, checking it, and what is written. */
import { CONFIG_WA_BASE, type CamposConfigWa, type ConfigWa } from '../data/whatsapp';

/** The form's numbers are null only when a stored row held none (the field shows empty). */
export type FormAsistente = Omit<CamposConfigWa, 'intervaloMin' | 'diasAdelante'> & {
  intervaloMin: number | null;
  diasAdelante: number | null;
};

/** Two digits of hour 00–23, a colon, two digits of minute 00–59. */
export function esHora(texto: string): boolean {
  return /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(texto);
}

export function formularioDe(config: ConfigWa | null): FormAsistente {
  const base: FormAsistente = { ...CONFIG_WA_BASE, dias: [...CONFIG_WA_BASE.dias] };
  if (!config) return base;
  const f = { ...base, ...config } as FormAsistente & Record<string, unknown>;
  return {
    ...f,
    botActivo: config.botActivo === true,
    chatManual: config.chatManual === true,
    recordatorio: config.recordatorio === true,
    bienvenida: config.bienvenida ?? '',
    dias: Array.isArray(config.dias) ? [...config.dias] : [],
    descansoDesde: config.descansoDesde ?? '',
    descansoHasta: config.descansoHasta ?? '',
    intervaloMin: config.intervaloMin ?? null,
    diasAdelante: config.diasAdelante ?? null,
  };
}

/** What a number field holds after a keystroke: its digits as a whole number, 0 with none. */
export function numeroTecleado(texto: string): number {
  const digitos = texto.replace(/[^0-9]/g, '');
  return digitos === '' ? 0 : parseInt(digitos, 10);
}

/** The number written: the default for 0 or empty, then held within [min, max]. */
export function acotar(n: number | null, base: number, min: number, max: number): number {
  const v = n ? n : base;
  return Math.min(max, Math.max(min, v));
}

/** The first check the form fails, as the dialog's title and message; null when it passes. */
export function problemaDe(form: FormAsistente): { titulo: string; mensaje: string } | null {
  if (!esHora(form.horaAbre) || !esHora(form.horaCierra)) {
    return { titulo: 'Horario no válido', mensaje: 'Escribe las horas como 09:00 o 19:30.' };
  }
  if (!(form.horaAbre < form.horaCierra)) {
    return {
      titulo: 'Horario no válido',
      mensaje: 'La hora de cierre debe ser después de la de apertura.',
    };
  }
  for (const hora of [form.descansoDesde, form.descansoHasta]) {
    if (hora && !esHora(hora)) {
      return {
        titulo: 'Descanso no válido',
        mensaje: 'Escribe las horas como 13:00, o deja vacío.',
      };
    }
  }
  if (form.dias.length === 0) {
    return { titulo: 'Elige los días', mensaje: 'Marca al menos un día de atención.' };
  }
  return null;
}

/** Exactly the fields the screen writes. */
export function camposAGuardar(form: FormAsistente): CamposConfigWa {
  return {
    botActivo: form.botActivo,
    chatManual: form.chatManual,
    recordatorio: form.recordatorio,
    bienvenida: (form.bienvenida ?? '').trim(),
    dias: [...form.dias].sort((a, b) => a - b),
    horaAbre: form.horaAbre,
    horaCierra: form.horaCierra,
    descansoDesde: form.descansoDesde || null,
    descansoHasta: form.descansoHasta || null,
    intervaloMin: acotar(form.intervaloMin, 30, 10, 120),
    diasAdelante: acotar(form.diasAdelante, 14, 1, 60),
  };
}
