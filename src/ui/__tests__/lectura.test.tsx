/*
 * Checks what MarcoLectura shows for each state of a read, and how LimiteError recovers from a
 * child that throws. The first part feeds it hand-made EstadoLectura values and looks for texts or
 * accessibility labels; the second makes a component fail once and then retries it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { LimiteError, MarcoLectura } from '..';
import type { EstadoLectura } from '../../data/consultas/lectura';

/**
 * A read that went well, with the given fields laid over it. leidoA is set at 10:42 local time,
 * the hour the offline notices quote.
 */
const estado = (p: Partial<EstadoLectura>): EstadoLectura => ({
  cargando: false,
  hayDatos: true,
  error: '',
  leidoA: new Date(2026, 2, 5, 10, 42).getTime(),
  sinConexion: false,
  actualizando: false,
  recargar: async () => undefined,
  ...p,
});

describe('MarcoLectura', () => {
  // Each row holds a name, the fields to override, what must be shown and what must be absent. A
  // failed read with data keeps the list and its hour; without data, the error and "Reintentar"
  // take its place.
  it.each([
    ['first read under way', { hayDatos: false, cargando: true }, ['Cargando'], []],
    [
      'first read failed',
      { hayDatos: false, error: 'Sin señal.' },
      ['Sin señal.', 'Reintentar'],
      [],
    ],
    ['fresh data', {}, ['lista'], ['Sin conexión · datos de las 10:42']],
    [
      'the last read failed',
      { error: 'Sin señal.' },
      ['lista', 'Sin conexión · datos de las 10:42'],
      ['Reintentar'],
    ],
    ['the backend away', { sinConexion: true }, ['lista', 'Sin conexión · datos de las 10:42'], []],
  ] as const)('%s', (_caso, p, vistos, ausentes) => {
    render(
      <MarcoLectura lectura={estado(p)}>
        <Text>lista</Text>
      </MarcoLectura>,
    );
    // getByLabelText throws when the label is missing too, so a text found neither way fails here.
    for (const t of vistos) expect(screen.queryByText(t) ?? screen.getByLabelText(t)).toBeTruthy();
    for (const t of ausentes) expect(screen.queryByText(t)).toBeNull();
    // Nothing drawn as the list's content before a read has answered.
    if (!('hayDatos' in p)) return;
    // Only rows that name hayDatos get this far, and they all set it to false.
    expect(screen.queryByText('lista')).toBeNull();
  });

  it('"Reintentar" reads again', () => {
    const recargar = jest.fn(async () => undefined);
    render(
      <MarcoLectura lectura={estado({ hayDatos: false, error: 'Sin señal.', recargar })}>
        <Text>lista</Text>
      </MarcoLectura>,
    );
    fireEvent.press(screen.getByLabelText('Reintentar'));
    expect(recargar).toHaveBeenCalledTimes(1);
  });
});

describe('LimiteError', () => {
  it('a screen that fails to draw says so, and "Reintentar" draws it again', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Kept outside the component, so the test can mend the failure before pressing "Reintentar".
    let fallar = true;
    function Pantalla() {
      const [n] = useState(1);
      if (fallar) throw new Error('roto');
      return <Text>{`pantalla ${n}`}</Text>;
    }
    render(
      <LimiteError>
        <Pantalla />
      </LimiteError>,
    );
    expect(screen.getByText('Algo salió mal.')).toBeTruthy();
    fallar = false;
    fireEvent.press(screen.getByLabelText('Reintentar'));
    expect(screen.getByText('pantalla 1')).toBeTruthy();
  });
});
