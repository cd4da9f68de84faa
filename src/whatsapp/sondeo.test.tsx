/*
 * Exercises the polling hook inside a real two-screen stack, with fake timers moving the clock.
 * One mock counts the loads and is not cleared midway, so each expectation builds on the total
 * before it and the steps can't be reordered.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { useSondeo } from './sondeo';

/**
 * Lives at module level to keep one identity: a new function on each render would restart the
 * polling and add loads.
 */
const cargar = jest.fn();

function Sondeada() {
  useSondeo(cargar, 8000);
  return <Text>sondeada</Text>;
}
const Otra = () => <Text>otra</Text>;

type Rutas = { Sondeada: undefined; Otra: undefined };
const Pila = createNativeStackNavigator<Rutas>();

beforeEach(() => {
  jest.useFakeTimers();
  cargar.mockClear();
});
afterEach(() => jest.useRealTimers());

it('loads at once and every 8 s only while in view and in the foreground', async () => {
  const nav = createNavigationContainerRef<Rutas>();
  render(
    <NavigationContainer ref={nav}>
      <Pila.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Pila.Screen name="Sondeada" component={Sondeada} />
        <Pila.Screen name="Otra" component={Otra} />
      </Pila.Navigator>
    </NavigationContainer>,
  );
  // The async `act` also flushes effects and promises, so even 0 ms lets the first load happen.
  const avanzar = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  await avanzar(0);
  expect(cargar).toHaveBeenCalledTimes(1);
  // Ticks at 8000 and 16000 join the initial load: 1 + 2 = 3.
  await avanzar(16000);
  expect(cargar).toHaveBeenCalledTimes(3);

  // Another screen covers it: no loads; back in view: one at once, then the rhythm again.
  await act(async () => nav.navigate('Otra'));
  // A surviving interval would tick three times here, giving 6.
  await avanzar(24000);
  expect(cargar).toHaveBeenCalledTimes(3);
  await act(async () => nav.goBack());
  expect(cargar).toHaveBeenCalledTimes(4);
  await avanzar(8000);
  expect(cargar).toHaveBeenCalledTimes(5);

  // The app goes to the background (in a browser: the tab is hidden) and comes back.
  const oyentes = (AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1]);
  const emitir = (estado: string) => act(async () => oyentes.forEach((o) => o(estado)));
  await emitir('background');
  await avanzar(24000);
  expect(cargar).toHaveBeenCalledTimes(5);
  // Returning loads without waiting 8 s, so 5 becomes 6.
  await emitir('active');
  expect(cargar).toHaveBeenCalledTimes(6);
});
