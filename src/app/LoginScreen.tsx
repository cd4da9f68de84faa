import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mensajeDe } from '../data/errores';
import { colors } from '../ui';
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
import type { PropsSesion } from '../estado/rutas';
import { iniciarSesion } from '../data/sesion';

export const CLAVE_CORREO_RECORDADO = 'taluma_correo_recordado';

/** The stored address when it can be one; anything else another app version left reads as none. */
export function correoRecordado(guardado: unknown): string {
  if (typeof guardado !== 'string') return '';
  const correo = guardado.trim();
  return correo.length <= 254 && /^[^\s@"[\]{}]+@[^\s@"[\]{}]+$/.test(correo) ? correo : '';
}

export function LoginScreen({ navigation }: PropsSesion<'Login'>) {
  const [correo, setCorreo] = useState('');
  const [password, setPassword] = useState('');
  const [mostrar, setMostrar] = useState(false);
  const [recordar, setRecordar] = useState(true);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState('');
  // State updates land after a render; the ref stops a second tap that comes before it.
  const ocupado = useRef(false);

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

  const manejarIngreso = async () => {
    if (ocupado.current) return;
    setError('');
    const correoLimpio = correo.trim();
    if (!correoLimpio || !password) {
      setError('Completa tu correo y contraseña.');
      return;
    }
    ocupado.current = true;
    setCargando(true);
    try {
      await iniciarSesion(correoLimpio, password);
      if (recordar) await AsyncStorage.setItem(CLAVE_CORREO_RECORDADO, correoLimpio);
      else await AsyncStorage.removeItem(CLAVE_CORREO_RECORDADO);
    } catch (e) {
      setError(mensajeDe(e) || 'No se pudo iniciar sesión.');
    } finally {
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
        onChangeText={setCorreo}
        {...ENTRADA_CORREO}
        onSubmitEditing={() => void manejarIngreso()}
      />
      <FilaCampo
        icono="lock-closed-outline"
        placeholder="Contraseña"
        value={password}
        onChangeText={setPassword}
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
        hitSlop={{ top: 10, bottom: 10 }}
        style={propios.recordar}
      >
        <View style={[propios.caja, recordar ? propios.cajaMarcada : null]}>
          {recordar ? <View style={propios.cajaPunto} /> : null}
        </View>
        <Text style={propios.recordarTexto}>Recordar mi usuario</Text>
      </Pressable>

      {error ? <Text style={estilos.error}>{error}</Text> : null}

      <BotonIngreso texto="Ingresar" cargando={cargando} onPress={() => void manejarIngreso()} />

      <EnlacePie
        pregunta="¿No tienes cuenta? "
        accion="Regístrate"
        onPress={() => navigation.navigate('Registro')}
      />
    </ColumnaSesion>
  );
}

const propios = StyleSheet.create({
  recordar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingVertical: 4,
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
  cajaPunto: { width: 8, height: 8, borderRadius: 2, backgroundColor: '#fff' },
  recordarTexto: { fontSize: 14, color: colors.mutedDark },
});
