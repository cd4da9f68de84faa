/*
 * Each browser address as each role opens it: its screen, or the role's first tab for a
 * screen the role may not use.
 */
import { NavigationContainer, getStateFromPath } from '@react-navigation/native';
import { render, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clienteConsultas } from '../../data/consultas/cliente';
import { ProveedorConsultas } from '../../data/consultas/Proveedor';
import { NegocioContext, type SesionNegocio } from '../../estado/NegocioContext';
import { DIRECCIONES, type RutasRaiz } from '../../estado/rutas';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { SesionAbierta } from '../NavegacionRaiz';

import { nav, sesionDe } from './montar';

// SafeAreaProvider draws its children only once it knows the insets, which come from the native
// side. The library's own Jest mock supplies fixed ones, so the tree below it renders at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * One business serves all three roles. It is assigned in `beforeAll`, which runs after the
 * describe blocks have been collected.
 */
let n: NegocioPrueba;
beforeAll(async () => {
  n = await crearNegocioPrueba();
});
// Signs out before the business is removed.
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});

// address: what ADMIN, RECEPCION and PROFESIONAL end on.
const TABLA: [string, string, string, string][] = [
  ['/inicio', 'Inicio', 'Inicio', 'Mi día'],
  ['/agenda', 'Agenda', 'Agenda', 'Mi día'],
  ['/whatsapp', 'WhatsApp', 'WhatsApp', 'Mi día'],
  ['/clientes', 'Clientes', 'Clientes', 'Mi día'],
  ['/mas', 'Más', 'Más', 'Mi día'],
  ['/mi-dia', 'Inicio', 'Inicio', 'Mi día'],
  ['/mi-agenda', 'Inicio', 'Inicio', 'Mi agenda'],
  ['/mis-ventas', 'Inicio', 'Inicio', 'Mis ventas'],
  ['/perfil', 'Inicio', 'Inicio', 'Perfil'],
  ['/chat/00000000-0000-4000-8000-000000000000', 'Chat', 'Chat', 'Mi día'],
  ['/nueva-cita', 'NuevaCita', 'NuevaCita', 'Mi día'],
  ['/servicios', 'Servicios', 'Servicios', 'Mi día'],
  ['/equipo', 'Equipo', 'Equipo', 'Mi día'],
  ['/cobros', 'Cobros', 'Cobros', 'Mi día'],
  ['/reportes', 'Reportes', 'Reportes', 'Mi día'],
  ['/asistente', 'Asistente', 'Inicio', 'Mi día'],
  ['/respuestas', 'Respuestas', 'Respuestas', 'Mi día'],
  ['/conexion', 'Conexion', 'Conexion', 'Mi día'],
  ['/avisos', 'Avisos', 'Avisos', 'Avisos'],
  ['/notificaciones', 'Notificaciones', 'Notificaciones', 'Notificaciones'],
  ['/mi-perfil', 'PerfilAdmin', 'PerfilAdmin', 'Mi día'],
];

/**
 * Resolves the address with the app's own linking config and hands the result over as
 * `initialState`. A container reads that only when it mounts, so each address needs a render of
 * its own.
 */
function abrir(sesion: SesionNegocio, direccion: string) {
  clienteConsultas.clear();
  const estado = getStateFromPath<RutasRaiz>(direccion, DIRECCIONES.config);
  return render(
    <ProveedorConsultas>
      <SafeAreaProvider>
        <NegocioContext.Provider value={sesion}>
          <NavigationContainer ref={nav} initialState={estado}>
            <SesionAbierta />
          </NavigationContainer>
        </NegocioContext.Provider>
      </SafeAreaProvider>
    </ProveedorConsultas>,
  );
}

// `columna` is the role's position in a TABLA row, where 0 is the address. The accounts are
// functions because `n` is still undefined while this table is built.
describe.each([
  ['ADMIN', 1, () => n.admin],
  ['RECEPCION', 2, () => n.recepcion],
  ['PROFESIONAL', 3, () => n.profesional],
] as const)('%s', (_rol, columna, persona) => {
  let sesion: SesionNegocio;
  beforeAll(async () => {
    sesion = await sesionDe(persona());
  });

  // The address is split off the row, so the expected names start at index 0. For '/asistente',
  // RECEPCION has column 2 and reads `esperadas[1]`, 'Inicio'.
  it.each(TABLA)('%s', async (direccion, ...esperadas) => {
    const vista = abrir(sesion, direccion);
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe(esperadas[columna - 1]));
    // `nav` is shared, so this container must let go of it before the next row mounts another.
    vista.unmount();
  });
});
