/*
 * Shows the signed-in user's name, role, business and plan, with a form to change the password and
 * a way to sign out. The same component serves two places, told apart by the route name: as
 * "PerfilAdmin" it draws a header with a way back, and elsewhere a button to "Avisos" instead. The
 * form keeps its entries in local state, sends them to cambiarPasswordVerificada and reports
 * success or failure through one message line. Signing out goes through a confirmation, then drops
 * the push token and only afterwards closes the session.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { borrarTokenPush } from '../alerts/push';
import { cambiarPasswordVerificada } from '../data/clave';
import { mensajeDe } from '../data/errores';
import { PLAN_NOMBRES, inicialesEscritas } from '../data/formato';
import { cerrarSesion } from '../data/sesion';
import { useNegocio } from '../estado/NegocioContext';
import { Encabezado, colors, fontSizes, fontWeights, spacing, radius } from '../ui';
import { confirmar } from '../ui/dialogos';

import { ENTRADA_CLAVE, FilaCampo } from './formularioSesion';

/**
 * The match is exact: 'ADMIN' gives "Administrador", while an empty or unknown role falls through
 * to "Profesional". A new role needs its own line here to be shown by another name.
 */
export function textoRol(rol: string): string {
  if (rol === 'ADMIN') return 'Administrador';
  if (rol === 'RECEPCION') return 'Recepción';
  return 'Profesional';
}

/**
 * The user and the business are read from the context on every render and not copied into state,
 * so a changed name or plan shows without further work. Only the password form has state here, and
 * it is lost when the screen unmounts.
 */
export function PerfilScreen() {
  const { miUsuario, negocio } = useNegocio();
  const route = useRoute();
  const navigation = useNavigation();
  // Has to equal the name under which PantallasApp registers this screen; renaming just one of
  // them would take the header away and bring in the "Avisos" button.
  const enPila = route.name === 'PerfilAdmin';

  const [actual, setActual] = useState('');
  const [password, setPassword] = useState('');
  const [repetida, setRepetida] = useState('');
  // One switch for the three password fields: the toggle sits in the second one, and the other two
  // follow through secureTextEntry.
  const [mostrar, setMostrar] = useState(false);
  const [cargando, setCargando] = useState(false);
  // Holds the success text as well as the error text; while it is empty no message line is drawn.
  const [mensaje, setMensaje] = useState('');
  // A ref changes at once, whereas cargando changes only with the next render. Two quick presses
  // could both still see cargando as false, but the second finds this already true.
  const ocupado = useRef(false);

  // Called by the button and by the submit key of the last field. The button's disabled state does
  // not cover the key, so the ref check is what stops a second run. Failures end up in the
  // message, which is why callers can drop the promise with void.
  const manejarCambioPassword = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    // Cleared first, so the result of an earlier attempt does not stand beside the one now
    // running.
    setMensaje('');
    setCargando(true);
    try {
      // The entries go on as typed, with no check made here. A rejection skips the lines below, so
      // the fields keep their text for correction and are emptied only after a success.
      await cambiarPasswordVerificada(actual, password, repetida);
      setActual('');
      setPassword('');
      setRepetida('');
      setMensaje('Contraseña actualizada.');
    } catch (e) {
      // When mensajeDe gives an empty text, the general sentence takes its place, so a failure is
      // not left without a message.
      setMensaje(mensajeDe(e) || 'No se pudo actualizar la contraseña.');
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would leave the
      // form locked until the screen is mounted again.
      ocupado.current = false;
      setCargando(false);
    }
  };

  // Runs only once "Salir" is pressed in the confirmation. The token removal is awaited before the
  // session ends, and its failure is swallowed so that it cannot keep the user signed in.
  const manejarCerrarSesion = async () => {
    try {
      // While the session still permits the write, so this phone stops getting the alerts.
      await borrarTokenPush(miUsuario.id);
    } catch {
      // The sign-out goes on regardless.
    }
    // Outside the try, so a failure here is not swallowed like the one above: it rejects the
    // promise this handler returns.
    await cerrarSesion();
  };

  // "Cancelar" carries no handler, so choosing it changes nothing here.
  const pedirCerrarSesion = () => {
    confirmar({
      titulo: 'Cerrar sesión',
      mensaje: '¿Seguro que quieres salir?',
      botones: [
        { texto: 'Cancelar', estilo: 'cancel' },
        { texto: 'Salir', estilo: 'destructive', onPulsar: manejarCerrarSesion },
      ],
    }).catch((e: unknown) => {
      // onPress does not look at a returned promise, so a rejection from confirmar would go
      // unhandled without this catch. It is only logged; the screen shows nothing.
      console.warn('Perfil: no se pudo cerrar la sesión', e);
    });
  };

  // The specialty is added only when there is one: 'PROFESIONAL' with "Uñas" reads "Profesional ·
  // Uñas", and 'RECEPCION' with an empty specialty reads just "Recepción".
  const rol =
    textoRol(miUsuario.rol) + (miUsuario.especialidad ? ` · ${miUsuario.especialidad}` : '');

  // In the password fields ENTRADA_CLAVE is spread before autoComplete and textContentType, so the
  // values written after it win over any of the same name it carries. A plan without an entry in
  // PLAN_NOMBRES leaves the word "Plan" alone instead of printing "undefined".
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      {enPila ? <Encabezado titulo="Mi perfil" onVolver={() => navigation.goBack()} /> : null}
      <ScrollView contentContainerStyle={styles.columna}>
        <View style={styles.circulo}>
          <Text style={styles.iniciales}>{inicialesEscritas(miUsuario.nombre)}</Text>
        </View>
        <Text style={styles.nombre}>{miUsuario.nombre}</Text>
        <Text style={styles.rol}>{rol}</Text>

        <View style={styles.tarjeta}>
          <Text style={styles.tarjetaTitulo}>Negocio</Text>
          <Text style={styles.negocio}>{negocio.nombre}</Text>
          <Text style={styles.plan}>Plan {PLAN_NOMBRES[negocio.plan] ?? ''}</Text>
        </View>

        <View style={styles.tarjeta}>
          <Text style={styles.tarjetaTitulo}>Cambiar contraseña</Text>
          <FilaCampo
            icono="key-outline"
            placeholder="Contraseña actual"
            value={actual}
            onChangeText={setActual}
            {...ENTRADA_CLAVE}
            autoComplete="current-password"
            textContentType="password"
            secureTextEntry={!mostrar}
            estiloFila={styles.filaCampo}
          />
          <FilaCampo
            icono="lock-closed-outline"
            placeholder="Nueva contraseña"
            value={password}
            onChangeText={setPassword}
            {...ENTRADA_CLAVE}
            autoComplete="new-password"
            textContentType="newPassword"
            mostrar={mostrar}
            onAlternarMostrar={() => setMostrar((m) => !m)}
            estiloFila={styles.filaCampo}
          />
          <FilaCampo
            icono="lock-closed-outline"
            placeholder="Repite la nueva contraseña"
            value={repetida}
            onChangeText={setRepetida}
            onSubmitEditing={() => void manejarCambioPassword()}
            {...ENTRADA_CLAVE}
            autoComplete="new-password"
            textContentType="newPassword"
            secureTextEntry={!mostrar}
            estiloFila={styles.filaCampo}
          />
          {mensaje ? (
            <Text style={styles.mensaje} accessibilityLiveRegion="polite" role="status">
              {mensaje}
            </Text>
          ) : null}
          <Pressable
            onPress={() => void manejarCambioPassword()}
            disabled={cargando}
            accessibilityRole="button"
            accessibilityLabel={cargando ? 'Guardando...' : 'Actualizar contraseña'}
            accessibilityState={{ disabled: cargando, busy: cargando }}
            style={({ pressed }) => [
              styles.botonSuave,
              pressed && !cargando ? styles.pulsado : null,
            ]}
          >
            <Text style={styles.botonSuaveTexto}>
              {cargando ? 'Guardando...' : 'Actualizar contraseña'}
            </Text>
          </Pressable>
        </View>

        {!enPila ? (
          <Pressable
            onPress={() => navigation.navigate('Avisos')}
            accessibilityRole="button"
            accessibilityLabel="Notificaciones y voz"
            style={({ pressed }) => [
              styles.botonSuave,
              styles.anchoCompleto,
              pressed ? styles.pulsado : null,
            ]}
          >
            <Ionicons name="notifications-outline" size={18} color={colors.purpleDark} />
            <Text style={styles.botonSuaveTexto}>Notificaciones y voz</Text>
          </Pressable>
        ) : null}

        <Pressable
          onPress={pedirCerrarSesion}
          accessibilityRole="button"
          accessibilityLabel="Cerrar sesión"
          hitSlop={8}
          style={({ pressed }) => [styles.salir, pressed ? styles.pulsado : null]}
        >
          <Ionicons name="log-out-outline" size={20} color={colors.red} />
          <Text style={styles.salirTexto}>Cerrar sesión</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The circle's radius is half its side (44 of 88); change both together. The negative margin of
 * rol takes back part of the column's gap, so the role sits closer to the name.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  columna: { alignItems: 'center', padding: 20, paddingBottom: 40, gap: spacing.md },
  circulo: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  iniciales: { color: colors.onAccent, fontSize: fontSizes.hero, fontWeight: fontWeights.heavy },
  nombre: {
    fontSize: fontSizes.headline,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    textAlign: 'center',
  },
  rol: { fontSize: fontSizes.body, color: colors.muted, textAlign: 'center', marginTop: -6 },
  tarjeta: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  tarjetaTitulo: { fontSize: fontSizes.lg, fontWeight: fontWeights.heavy, color: colors.text },
  negocio: { fontSize: fontSizes.lg, color: colors.text },
  plan: { fontSize: fontSizes.body, color: colors.muted },
  filaCampo: { borderRadius: radius.md, paddingHorizontal: spacing.md, minHeight: 48 },
  mensaje: { fontSize: fontSizes.body, color: colors.purpleDark },
  botonSuave: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: colors.purpleSoft,
    borderRadius: radius.md,
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  anchoCompleto: { alignSelf: 'stretch' },
  pulsado: { opacity: 0.85 },
  botonSuaveTexto: {
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.heavy,
    color: colors.purpleDark,
  },
  salir: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.xs,
  },
  salirTexto: { fontSize: fontSizes.lg, fontWeight: fontWeights.heavy, color: colors.red },
});
