import { Ionicons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui';
import { LogoMarca } from '../ui/LogoMarca';
import type { PropsSesion } from './rutas';
import { iniciarSesion } from './sesion';

export const CLAVE_CORREO_RECORDADO = 'taluma_correo_recordado';

type Icono = ComponentProps<typeof Ionicons>['name'];

export function mensajeDeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return '';
}

export type FilaCampoProps = TextInputProps & {
  icono: Icono;
  /** Present for a secret field: whether its characters are shown, and the switch. */
  mostrar?: boolean;
  onAlternarMostrar?: () => void;
};

/** An input row of the sign-in screens: icon, field and, for a password, the show control. */
export function FilaCampo({ icono, mostrar, onAlternarMostrar, style, ...campo }: FilaCampoProps) {
  const secreto = onAlternarMostrar !== undefined;
  return (
    <View style={estilos.fila}>
      <Ionicons name={icono} size={20} color={colors.muted} />
      <TextInput
        accessibilityLabel={campo.placeholder}
        placeholderTextColor={colors.muted}
        secureTextEntry={secreto && !mostrar}
        style={[estilos.campo, style]}
        {...campo}
      />
      {secreto ? (
        <Pressable
          onPress={onAlternarMostrar}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={mostrar ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        >
          <Ionicons
            name={mostrar ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.muted}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

export type BotonIngresoProps = { texto: string; cargando: boolean; onPress: () => void };

/** The filled purple button of the sign-in screens; while busy it shows only an indicator. */
export function BotonIngreso({ texto, cargando, onPress }: BotonIngresoProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={cargando}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: cargando, busy: cargando }}
      style={({ pressed }) => [estilos.boton, pressed && !cargando ? { opacity: 0.85 } : null]}
    >
      {cargando ? (
        <ActivityIndicator color="#fff" />
      ) : (
        <Text style={estilos.botonTexto}>{texto}</Text>
      )}
    </Pressable>
  );
}

export type EnlacePieProps = { pregunta: string; accion: string; onPress: () => void };

export function EnlacePie({ pregunta, accion, onPress }: EnlacePieProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="link"
      accessibilityLabel={pregunta + accion}
      style={estilos.enlace}
    >
      <Text style={estilos.enlaceTexto}>
        {pregunta}
        <Text style={estilos.enlaceAccion}>{accion}</Text>
      </Text>
    </Pressable>
  );
}

/** Scrollable centred column that stays usable with the keyboard up. */
export function ColumnaSesion({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={estilos.pantalla}>
      <KeyboardAvoidingView
        style={estilos.pantalla}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={estilos.columna} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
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
      (guardado) => {
        if (vivo && guardado) setCorreo(guardado);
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
      setError(mensajeDeError(e) || 'No se pudo iniciar sesión.');
    } finally {
      ocupado.current = false;
      setCargando(false);
    }
  };

  return (
    <ColumnaSesion>
      <LogoMarca ancho={190} />
      <Text style={estilos.titulo} accessibilityRole="header">
        Iniciar sesión
      </Text>
      <Text style={estilos.subtitulo}>Entra a tu panel de Taluma.</Text>

      <FilaCampo
        icono="mail-outline"
        placeholder="Correo electrónico"
        value={correo}
        onChangeText={setCorreo}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <FilaCampo
        icono="lock-closed-outline"
        placeholder="Contraseña"
        value={password}
        onChangeText={setPassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        mostrar={mostrar}
        onAlternarMostrar={() => setMostrar((m) => !m)}
      />

      <Pressable
        onPress={() => setRecordar((r) => !r)}
        accessibilityRole="checkbox"
        accessibilityLabel="Recordar mi usuario"
        accessibilityState={{ checked: recordar }}
        style={estilos.recordar}
      >
        <View style={[estilos.caja, recordar ? estilos.cajaMarcada : null]}>
          {recordar ? <View style={estilos.cajaPunto} /> : null}
        </View>
        <Text style={estilos.recordarTexto}>Recordar mi usuario</Text>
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

export const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  columna: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
    paddingVertical: 32,
    gap: 12,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  titulo: {
    fontSize: 26,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginTop: 16,
  },
  subtitulo: { fontSize: 14, color: colors.muted, textAlign: 'center', marginBottom: 12 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  campo: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 12 },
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
  error: { color: colors.red, textAlign: 'center', fontSize: 14 },
  boton: {
    backgroundColor: colors.purple,
    borderRadius: 14,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  botonTexto: { color: '#fff', fontSize: 16, fontWeight: '800' },
  enlace: { alignSelf: 'center', paddingVertical: 8, marginTop: 4 },
  enlaceTexto: { fontSize: 14, color: colors.mutedDark },
  enlaceAccion: { fontWeight: '800', color: colors.purpleDark },
});
