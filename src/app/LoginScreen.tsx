/*
 * Draws the sign-in form and handles its two requests, signing in and asking for a password reset
 * link. Both handlers share one busy ref, so while either request is pending a tap on the other
 * does nothing. The address remembered on the device is read once on mount and is rewritten or
 * removed only after a sign-in succeeds. Success navigates nowhere from here: NavegacionRaiz
 * replaces the screen once its own session check finds an open session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pedirRecuperacion } from '../data/clave';
import { mensajeDe } from '../data/errores';
import { iniciarSesion } from '../data/sesion';
import type { PropsSesion } from '../estado/rutas';
import { colors, fontSizes, fontWeights, spacing } from '../ui';
import { LogoMarca } from '../ui/LogoMarca';

import {
  BotonIngreso,
  ColumnaSesion,
  ENTRADA_CLAVE,
  ENTRADA_CORREO,
  EnlacePie,
  FilaCampo,
  estilos,
} from './formularioSesion';

/**
 * Storage key for the remembered address. Changing its text makes addresses already kept on
 * devices unreachable, and the field then starts empty.
 */
export const CLAVE_CORREO_RECORDADO = 'taluma_correo_recordado';

/** The stored address when it can be one; anything else another app version left reads as none. */
export function correoRecordado(guardado: unknown): string {
  // AsyncStorage gives null for a key that was never written, and that ends here as an empty
  // string.
  if (typeof guardado !== 'string') return '';
  const correo = guardado.trim();
  return correo.length <= 254 && /^[^\s@"[\]{}]+@[^\s@"[\]{}]+$/.test(correo) ? correo : '';
}

/** What the screen says under the fields after a registration or a reset request. */
const COMPLETA = 'Completa tu correo y contraseña.';
const CUENTA_CREADA = 'Cuenta creada. Ingresa con tu correo y contraseña.';
/**
 * Worded conditionally, so the answer reads the same whether or not the address has an account.
 */
const ENLACE_ENVIADO =
  'Si ese correo tiene una cuenta, te enviamos un enlace para elegir una contraseña nueva.';

export function LoginScreen({ navigation, route }: PropsSesion<'Login'>) {
  const [correo, setCorreo] = useState('');
  const [password, setPassword] = useState('');
  const [mostrar, setMostrar] = useState(false);
  const [recordar, setRecordar] = useState(true);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState('');
  // The route parameter counts only as the initial value; once a handler clears the notice, later
  // renders do not bring it back.
  const [aviso, setAviso] = useState(route.params?.creada ? CUENTA_CREADA : '');
  const [enviando, setEnviando] = useState(false);
  // State updates land after a render; the ref stops a second tap that comes before it.
  const ocupado = useRef(false);

  // Runs once per mount. A failed read is swallowed because the form works without a remembered
  // address, and the flag keeps a late answer from touching an unmounted screen.
  useEffect(() => {
    let vivo = true;
    AsyncStorage.getItem(CLAVE_CORREO_RECORDADO).then(
      (valor) => {
        const guardado = correoRecordado(valor);
        // What the user may already have typed wins over the stored address.
        if (vivo && guardado) setCorreo((actual) => actual || guardado);
      },
      () => {},
    );
    return () => {
      vivo = false;
    };
  }, []);

  // The reminder to fill both fields goes once both are filled.
  const escribir = (campo: 'correo' | 'password', texto: string) => {
    // The setters below do not change this render's correo and password, so the new text is
    // combined with the other field's current value. With an address present and an empty
    // password, typing "k" gives p = "k" and the reminder goes at once.
    const c = campo === 'correo' ? texto : correo;
    const p = campo === 'password' ? texto : password;
    if (campo === 'correo') setCorreo(texto);
    else setPassword(texto);
    // Only the reminder is cleared while typing; a message from a failed request stays until the
    // next attempt. The password is tested untrimmed, so spaces alone count as filled.
    if (error === COMPLETA && c.trim() && p) setError('');
  };

  // Sends the address as it stands in the field, leaving its checking to pedirRecuperacion; a
  // rejection is shown through mensajeDe, or as the fixed text when that yields nothing.
  const manejarOlvido = async () => {
    if (ocupado.current) return;
    setError('');
    setAviso('');
    // Set before the first await, so a second tap in the same frame already finds it true;
    // enviando only drives what is drawn.
    ocupado.current = true;
    setEnviando(true);
    try {
      await pedirRecuperacion(correo);
      setAviso(ENLACE_ENVIADO);
    } catch (e) {
      setError(mensajeDe(e) || 'No se pudo enviar el enlace.');
    } finally {
      ocupado.current = false;
      setEnviando(false);
    }
  };

  const manejarIngreso = async () => {
    if (ocupado.current) return;
    setError('');
    setAviso('');
    // The trimmed address is the one both sent and remembered. The password goes untouched, since
    // spaces may be part of it.
    const correoLimpio = correo.trim();
    if (!correoLimpio || !password) {
      setError(COMPLETA);
      return;
    }
    ocupado.current = true;
    setCargando(true);
    try {
      await iniciarSesion(correoLimpio, password);
      // Reached only once iniciarSesion has resolved, so a failed attempt leaves the previously
      // remembered address in place.
      if (recordar) await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, correoLimpio);
      else await AsyncStorage.removeItem(CLAVE_CORREO_RECORDADO);
    } catch (e) {
      setError(mensajeDe(e) || 'No se pudo iniciar sesión.');
    } finally {
      // Released on success and failure alike; if it stayed true, both handlers would return early
      // until the screen was mounted again.
      ocupado.current = false;
      setCargando(false);
    }
  };

  return (
    <ColumnaSesion>
      <LogoMarca ancho={190} style={estilos.logo} />
      <Text style={estilos.titulo} accessibilityRole="header">
        Iniciar sesión
      </Text>
      <Text style={estilos.subtitulo}>Entra a tu panel de Taluma.</Text>

      <FilaCampo
        icono="mail-outline"
        placeholder="Correo electrónico"
        value={correo}
        onChangeText={(t) => escribir('correo', t)}
        {...ENTRADA_CORREO}
        onSubmitEditing={() => void manejarIngreso()}
      />
      <FilaCampo
        icono="lock-closed-outline"
        placeholder="Contraseña"
        value={password}
        onChangeText={(t) => escribir('password', t)}
        onSubmitEditing={() => void manejarIngreso()}
        {...ENTRADA_CLAVE}
        autoComplete="current-password"
        textContentType="password"
        mostrar={mostrar}
        onAlternarMostrar={() => setMostrar((m) => !m)}
      />

      <Pressable
        onPress={() => setRecordar((r) => !r)}
        accessibilityRole="checkbox"
        accessibilityLabel="Recordar mi usuario"
        aria-checked={recordar}
        style={propios.recordar}
      >
        <View style={[propios.caja, recordar ? propios.cajaMarcada : null]}>
          {recordar ? <View style={propios.cajaPunto} /> : null}
        </View>
        <Text style={propios.recordarTexto}>Recordar mi usuario</Text>
      </Pressable>

      {error ? (
        <Text style={estilos.error} role="alert" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}
      {aviso ? (
        <Text style={propios.aviso} role="status" accessibilityLiveRegion="polite">
          {aviso}
        </Text>
      ) : null}

      <BotonIngreso texto="Ingresar" cargando={cargando} onPress={() => void manejarIngreso()} />

      <Pressable
        onPress={() => void manejarOlvido()}
        disabled={enviando}
        accessibilityRole="link"
        accessibilityLabel="¿Olvidaste tu contraseña?"
        accessibilityState={{ disabled: enviando, busy: enviando }}
        style={propios.olvido}
      >
        <Text style={propios.olvidoTexto}>¿Olvidaste tu contraseña?</Text>
      </Pressable>

      <EnlacePie
        pregunta="¿No tienes cuenta? "
        accion="Regístrate"
        onPress={() => navigation.navigate('Registro')}
      />
    </ColumnaSesion>
  );
}

const propios = StyleSheet.create({
  // 44 points tall: hitSlop does not reach in a browser.
  recordar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    minHeight: 44,
  },
  caja: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cajaMarcada: { backgroundColor: colors.purple, borderColor: colors.purple },
  cajaPunto: { width: 8, height: 8, borderRadius: 2, backgroundColor: colors.onAccent },
  recordarTexto: { fontSize: fontSizes.body, color: colors.mutedDark },
  aviso: { color: colors.mutedDark, textAlign: 'center', fontSize: fontSizes.body },
  olvido: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  olvidoTexto: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.purpleDark },
});
