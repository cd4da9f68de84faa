/*
 * Checks both ways a dialog reaches the user. On a phone the tests replace Alert.alert with a spy
 * and call the handlers it was given by hand; in a browser they render DialogosHost and press what
 * it draws. Browser dialogs are opened inside act, so the host has redrawn before the screen is
 * queried. The queue is module state that outlives a test, so each browser test closes every
 * dialog it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, Platform } from 'react-native';

import { avisar, confirmar, DialogosHost } from '../dialogos';

/**
 * Builds a new mock on each call, so the press counts of one test never reach another.
 */
const salir = () => {
  const onPulsar = jest.fn();
  return {
    onPulsar,
    dialogo: {
      titulo: 'Cerrar sesión',
      mensaje: '¿Seguro que quieres salir?',
      botones: [
        { texto: 'Cancelar', estilo: 'cancel' as const },
        { texto: 'Salir', estilo: 'destructive' as const, onPulsar },
      ],
    },
  };
};

describe('on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('uses Alert.alert with the button styles and runs the chosen action', async () => {
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { dialogo, onPulsar } = salir();
    // Not awaited yet: the promise settles only once a button handler runs. Alert.alert is called
    // synchronously inside confirmar, so its arguments are already recorded on the next line.
    const resultado = confirmar(dialogo);

    const [titulo, mensaje, botones, opciones] = alerta.mock.calls[0]!;
    expect([titulo, mensaje]).toEqual(['Cerrar sesión', '¿Seguro que quieres salir?']);
    expect(botones!.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', 'destructive'],
    ]);
    // This press settles the dialog with "Salir"; the dismissal after it would otherwise answer
    // "Cancelar", the cancel button's text.
    botones![1]!.onPress!();
    // a late dismissal after the press must not run anything twice
    opciones!.onDismiss!();
    await expect(resultado).resolves.toBe('Salir');
    expect(onPulsar).toHaveBeenCalledTimes(1);
  });

  it('a message dialog has one OK and resolves when closed', async () => {
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const cerrado = avisar('Error', 'Sin conexión');
    const botones = alerta.mock.calls[0]![2]!;
    expect(botones.map((b) => b.text)).toEqual(['OK']);
    botones[0]!.onPress!();
    await expect(cerrado).resolves.toBeUndefined();
  });
});

describe('in a browser', () => {
  // The platform is read at each call, not at import, so replacing the property is enough to
  // switch dialogos to its browser path.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('draws a modal whose buttons are pressable, and Cancelar does nothing else', async () => {
    const alerta = jest.spyOn(Alert, 'alert');
    render(<DialogosHost />);
    const { dialogo, onPulsar } = salir();
    let resultado!: Promise<string | undefined>;
    act(() => {
      resultado = confirmar(dialogo);
    });

    expect(alerta).not.toHaveBeenCalled();
    expect(screen.getByText('¿Seguro que quieres salir?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await act(() => resultado);
    expect(await resultado).toBe('Cancelar');
    expect(onPulsar).not.toHaveBeenCalled();
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
  });

  it('shows queued dialogs one at a time, in order', async () => {
    render(<DialogosHost />);
    let primero!: Promise<void>;
    let segundo!: Promise<void>;
    act(() => {
      primero = avisar('Guardado ✅', 'Ya las tienes en el chat.');
      segundo = avisar('No se guardó');
    });
    expect(screen.queryByText('No se guardó')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(() => primero);
    expect(screen.getByText('No se guardó')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(() => segundo);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('Escape picks the cancel button, and a choice without one cannot be dismissed', async () => {
    render(<DialogosHost />);
    const devolver = jest.fn();
    let r!: Promise<string | undefined>;
    act(() => {
      // The result is dropped because this half of the test watches the button's action instead.
      void confirmar({
        titulo: 'Elige',
        botones: [{ texto: 'Uno' }, { texto: 'Dos', onPulsar: devolver }],
      });
    });
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.getByText('Elige')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dos' }));
    // The action runs in a microtask after the press, so the count is checked only once this empty
    // act has let it run.
    await act(async () => {});
    expect(devolver).toHaveBeenCalledTimes(1);

    act(() => {
      r = confirmar(salir().dialogo);
    });
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await act(() => r);
    expect(await r).toBe('Cancelar');
  });
});
