/*
 * Checks the timing of the splash animation and its two callbacks on a fake clock. Each test
 * renders the component, moves time with avanzar and then reads opacities from the flattened
 * styles or counts callback calls. The times add up within a test, so a changed step shifts every
 * later check in it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { SplashPersonalizado } from '../SplashScreen';

// Advances the clock in small steps so the frame-driven spring progresses like on a device.
function avanzar(ms: number) {
  // The last step is cut short so the total is exact: 300 ms is 18 steps of 16 plus one of 12.
  // Each step has its own act, so React applies its updates before the next frame.
  for (let t = 0; t < ms; t += 16) act(() => jest.advanceTimersByTime(Math.min(16, ms - t)));
}

type Nodo = { props: { style?: unknown }; parent: Nodo | null };

// The line and the tagline move together in the view that carries the offset.
function grupoDelLema(texto: Nodo): Nodo {
  // Climbs from the text itself to the nearest node whose style has a transform; the tagline's
  // opacity is read there, not on the text.
  let n: Nodo | null = texto;
  while (n && !(StyleSheet.flatten(n.props.style as never) as { transform?: unknown })?.transform)
    n = n.parent;
  return n!;
}

const opacidad = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as never) as { opacity?: number }).opacity;

describe('SplashPersonalizado', () => {
  beforeAll(() => {
    jest.useFakeTimers();
  });
  // Repeated for each test because restoreAllMocks puts the real platform back after each one.
  beforeEach(() => {
    // The same sequence, driven from JS frames so the fake clock moves it (as in a browser).
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => jest.useRealTimers());

  it('runs the four steps in order and calls back once, after the fade-out', () => {
    const onTerminar = jest.fn();
    render(<SplashPersonalizado onTerminar={onTerminar} />);
    const logo = screen.getByLabelText('Taluma');
    const lema = grupoDelLema(screen.getByText('Gestión para tu salón, barbería o spa'));

    avanzar(300);
    expect(opacidad(logo)).toBeGreaterThan(0);
    expect(opacidad(logo)).toBeLessThan(1);
    expect(opacidad(lema)).toBe(0);

    // the logo has fully appeared before the tagline starts
    avanzar(1200);
    expect(opacidad(logo)).toBe(1);
    expect(opacidad(lema)).toBe(1);

    // Brings the total to 2099 ms (300 + 1200 + 599), a point at which the callback must still be
    // pending.
    avanzar(2099 - 1500);
    expect(onTerminar).not.toHaveBeenCalled();

    avanzar(3000);
    expect(onTerminar).toHaveBeenCalledTimes(1);
    avanzar(3000);
    expect(onTerminar).toHaveBeenCalledTimes(1);
  });

  it('never calls back when taken away before the end', () => {
    const onTerminar = jest.fn();
    const Raiz = ({ splash }: { splash: boolean }) =>
      splash ? <SplashPersonalizado onTerminar={onTerminar} /> : null;
    render(<Raiz splash />);
    // At 1800 ms the sequence is still running, so unmounting has to stop what remains.
    avanzar(1800);
    screen.rerender(<Raiz splash={false} />);
    avanzar(5000);
    expect(onTerminar).not.toHaveBeenCalled();
  });

  // The last number is the quiet time before the signal. Without a load, 380 ms is still silent
  // and 40 more reach 420, past the 400 ms limit; with a load, those 40 ms span at least two
  // frames.
  it.each([
    ['after the frame that follows the logo loading', true, 100],
    ['400 ms after start when the logo never loads', false, 380],
  ])('tells once that it has drawn its logo: %s', (_caso, carga, antes) => {
    const onPintado = jest.fn();
    render(<SplashPersonalizado onTerminar={() => {}} onPintado={onPintado} />);
    avanzar(antes);
    expect(onPintado).not.toHaveBeenCalled();
    if (carga) fireEvent(screen.getByLabelText('Taluma'), 'load');
    avanzar(40);
    expect(onPintado).toHaveBeenCalledTimes(1);
    avanzar(1000);
    expect(onPintado).toHaveBeenCalledTimes(1);
  });
});
