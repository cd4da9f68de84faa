/*
 * The whole shell against the test backend: nothing of ours replaced, real clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  cerrarNegocioPrueba,
  correoUnico,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { navegacion } from '../NavegacionRaiz';
import { RootNavigator } from '../RootNavigator';

// Jest hoists this call above the imports, so the factory loads the library's own mock itself
// instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * One wait may take 10 s because answers come from a real backend. That is beyond Jest's default
 * limit of 5 s per test, so each test below passes a larger limit of its own.
 */
const ESPERA = { timeout: 10000 };
const DESACTIVADO = 'Tu acceso a Taluma está desactivado. Contacta al administrador de tu negocio.';

let n: NegocioPrueba;

// One business serves all three tests. Only the user row of profesional2 is switched off, so its
// email and password are still submitted as an ordinary sign-in.
beforeAll(async () => {
  n = await crearNegocioPrueba();
  await n.service
    .from('taluma_usuarios')
    .update({ activo: false })
    .eq('id', n.profesional2.usuarioId);
});
// Both the session and the device storage outlive a test. Without this reset a session left by one
// test would carry the next one past Login.
beforeEach(async () => {
  await salir();
  await AsyncStorage.clear();
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

const escribir = (etiqueta: string, texto: string) =>
  fireEvent.changeText(screen.getByLabelText(etiqueta), texto);

async function ingresar(email: string, password: string) {
  escribir('Correo electrónico', email);
  escribir('Contraseña', password);
  fireEvent.press(screen.getByLabelText('Ingresar'));
}

it('a kept session goes from the splash straight to the first tab', async () => {
  // Signing in before the render is what makes this a kept session.
  await entrarComo(n.recepcion);
  render(<RootNavigator />);
  await waitFor(() => expect(navegacion.isReady()).toBe(true), ESPERA);
  expect(navegacion.getCurrentRoute()?.name).toBe('Inicio');
  expect(screen.queryByLabelText('Ingresar')).toBeNull();
}, 15000);

it('signing in as a deactivated user ends on Login under the notice; another account then gets in', async () => {
  render(<RootNavigator />);
  await screen.findByLabelText('Ingresar', {}, ESPERA);
  await ingresar(n.profesional2.email, n.profesional2.password);
  expect(await screen.findByText(DESACTIVADO, {}, ESPERA)).toBeTruthy();

  await ingresar(n.profesional.email, n.profesional.password);
  // The landing tab depends on the role: a professional reaches "Mi día", while reception and the
  // owner reach "Inicio".
  await waitFor(() => expect(navegacion.getCurrentRoute()?.name).toBe('Mi día'), ESPERA);
  expect(screen.queryByText(DESACTIVADO)).toBeNull();
}, 20000);

it('a registration ends on Login without the no-business notice, and the new owner can sign in', async () => {
  // The form registers a real account, so an address used by an earlier run could be refused.
  const correo = correoUnico('duena');
  render(<RootNavigator />);
  await screen.findByLabelText('Ingresar', {}, ESPERA);
  fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
  escribir('Nombre del negocio', 'Spa Aurora');
  escribir('Tu nombre', 'Rosa Vera');
  escribir('Correo electrónico', correo);
  escribir('Teléfono', '0991112233');
  escribir('Contraseña (mínimo 6 caracteres)', 'aurora-123');
  fireEvent.press(screen.getByLabelText('Crear cuenta'));

  // The route is awaited first, since the two absence checks would also pass while the form is
  // still showing.
  await waitFor(() => expect(navegacion.getCurrentRoute()?.name).toBe('Login'), ESPERA);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText(/todavía no está vinculada/)).toBeNull();

  await ingresar(correo, 'aurora-123');
  await waitFor(() => expect(navegacion.getCurrentRoute()?.name).toBe('Inicio'), ESPERA);
}, 25000);
