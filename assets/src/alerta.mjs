// Synthesises the notification chime: node assets/src/alerta.mjs
// Two bell-like sine tones (A5 then E6) with a soft attack and exponential decay; 16-bit mono.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FRECUENCIA = 44100;
const DURACION = 1.2;
const notas = [
  { inicio: 0, hz: 880, decae: 0.32, nivel: 0.8 },
  { inicio: 0.16, hz: 1318.51, decae: 0.42, nivel: 0.7 },
];
const ATAQUE = 0.008;

const n = Math.round(FRECUENCIA * DURACION);
const muestras = new Float64Array(n);
for (const nota of notas) {
  for (let i = Math.round(nota.inicio * FRECUENCIA); i < n; i++) {
    const t = i / FRECUENCIA - nota.inicio;
    const envolvente = Math.min(1, t / ATAQUE) * Math.exp(-t / nota.decae);
    const fase = 2 * Math.PI * nota.hz * t;
    // a faint octave partial makes it read as a bell rather than a beep
    muestras[i] += nota.nivel * envolvente * (Math.sin(fase) + 0.18 * Math.sin(2 * fase));
  }
}
// fade the tail to silence so the end does not click
const cola = Math.round(0.05 * FRECUENCIA);
for (let i = 0; i < cola; i++) muestras[n - 1 - i] *= i / cola;

const pico = muestras.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const escala = (0.7 * 32767) / pico;

const datos = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) datos.writeInt16LE(Math.round(muestras[i] * escala), i * 2);

const cabecera = Buffer.alloc(44);
cabecera.write('RIFF', 0);
cabecera.writeUInt32LE(36 + datos.length, 4);
cabecera.write('WAVE', 8);
cabecera.write('fmt ', 12);
cabecera.writeUInt32LE(16, 16);
cabecera.writeUInt16LE(1, 20); // PCM
cabecera.writeUInt16LE(1, 22); // mono
cabecera.writeUInt32LE(FRECUENCIA, 24);
cabecera.writeUInt32LE(FRECUENCIA * 2, 28);
cabecera.writeUInt16LE(2, 32);
cabecera.writeUInt16LE(16, 34);
cabecera.write('data', 36);
cabecera.writeUInt32LE(datos.length, 40);

const destino = join(dirname(fileURLToPath(import.meta.url)), '..', 'alerta.wav');
writeFileSync(destino, Buffer.concat([cabecera, datos]));
console.log(`alerta.wav ${DURACION} s, ${n} samples`);
