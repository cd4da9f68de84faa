/*
 * Checks which first-day steps pasosPrimerDia marks as done, and that it gives null until all four
 * reads have answered. A null config is an answer with nothing saved, while undefined means no
 * answer yet.
 */
import { pasosPrimerDia } from '../PrimerDia';

/**
 * Cuts each step down to its route and done flag, so other fields can change without breaking
 * these tests.
 */
const hechos = (d: Parameters<typeof pasosPrimerDia>[0]) =>
  pasosPrimerDia(d)?.map((p) => [p.ruta, p.hecho]);

describe('pasosPrimerDia', () => {
  it('a fresh business: every step left, in the order a salon is set up', () => {
    expect(hechos({ servicios: [], equipo: [{}], config: null, conectado: false })).toEqual([
      ['Servicios', false],
      ['Asistente', false],
      ['Equipo', false],
      ['Conexion', false],
    ]);
  });

  it('each step is done by its own data: a service, saved hours, a second person, the number', () => {
    expect(
      hechos({ servicios: [{}], equipo: [{}, {}], config: { dias: [1] }, conectado: true }),
    ).toEqual([
      ['Servicios', true],
      ['Asistente', true],
      ['Equipo', true],
      ['Conexion', true],
    ]);
  });

  it.each([
    ['services', { servicios: undefined }],
    ['team', { equipo: undefined }],
    ['settings', { config: undefined }],
    ['connection', { conectado: undefined }],
  ])('nothing while the %s read has not answered', (_caso, falta) => {
    // Spreading falta last overwrites one answered field with undefined.
    const base = { servicios: [], equipo: [{}], config: null, conectado: false };
    expect(pasosPrimerDia({ ...base, ...falta })).toBeNull();
  });
});
