/*
 * Collects the details of a new business and its administrator, checks them and hands them to
 * registrarNegocio. Success replaces the stack with a login screen, while failure leaves the form
 * filled in and shows the reason. Around the call a module-level counter is raised and lowered,
 * which lets code outside this component ask through registroEnCurso whether a registration is
 * running.
 */
import { useRef, useState } from 'react';
import { Text } from 'react-native';

import { mensajeDe } from '../data/errores';
import { LARGO_MAX_NOMBRE } from '../data/formato';
import { registrarNegocio } from '../data/sesion';
import type { PropsSesion } from '../estado/rutas';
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
 * Kept outside the component so it can be read without it and outlives an unmount. A count rather
 * than a flag: if two forms overlap, it goes 1, 2, 1 and still reads as running until the last one
 * ends.
 */
let registrosEnCurso = 0;

/**
 * True while a registration runs. Its sign-up may open a session before the business rows
 * exist; the root navigator then skips the check, so this form keeps its errors and ends on
 * "Login", where the next sign-in checks again.
 */
export function registroEnCurso(): boolean {
  return registrosEnCurso > 0;
}

export function RegistroScreen({ navigation }: PropsSesion<'Registro'>) {
  const [nombreNegocio, setNombreNegocio] = useState('');
  const [nombre, setNombre] = useState('');
  const [correo, setCorreo] = useState('');
  const [telefono, setTelefono] = useState('');
  const [password, setPassword] = useState('');
  const [mostrar, setMostrar] = useState(false);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second submission at once, before the render that shows cargando.
  const ocupado = useRef(false);

  // The check comes before the lock is taken, so an incomplete form returns early with nothing to
  // release.
  const manejarRegistro = async () => {
    if (ocupado.current) return;
    setError('');
    // Names and mail count after trimming, so "   " is empty. The password is measured and sent as
    // typed: "ab cd" has 5 characters and is refused, "ab cde" has 6 and passes.
    const completo =
      nombreNegocio.trim() !== '' &&
      nombre.trim() !== '' &&
      correo.trim() !== '' &&
      password.length >= 6;
    if (!completo) {
      setError('Completa todos los campos. La contraseña debe tener al menos 6 caracteres.');
      return;
    }
    ocupado.current = true;
    // Raised before the call, because the session may open while it is still pending and whoever
    // reacts to that must already see the count.
    registrosEnCurso++;
    setCargando(true);
    try {
      await registrarNegocio({
        nombreNegocio: nombreNegocio.trim(),
        nombreAdmin: nombre.trim(),
        correo: correo.trim(),
        password,
        telefono: telefono.trim(),
      });
      // A fresh login screen alone in the stack: going back cannot reopen the filled-in form.
      navigation.reset({ index: 0, routes: [{ name: 'Login', params: { creada: true } }] });
    } catch (e) {
      // The entries stay in state, so the user can correct them and try again.
      setError(mensajeDe(e) || 'No se pudo completar el registro.');
    } finally {
      // After a success this runs once the reset has been dispatched, so the count still covers
      // the move to "Login". Without the decrement on failure, registroEnCurso would stay true for
      // as long as the module lives.
      registrosEnCurso--;
      ocupado.current = false;
      setCargando(false);
    }
  };

  // Submitting from any field calls the same handler as the button; with entries still missing it
  // only shows the message.
  return (
    <ColumnaSesion>
      <LogoMarca ancho={170} style={estilos.logo} />
      <Text style={estilos.titulo} accessibilityRole="header">
        Crea tu cuenta
      </Text>
      <Text style={estilos.subtitulo}>Registra tu salón, barbería o spa en minutos.</Text>

      <FilaCampo
        icono="storefront-outline"
        placeholder="Nombre del negocio"
        maxLength={LARGO_MAX_NOMBRE}
        value={nombreNegocio}
        onChangeText={setNombreNegocio}
        onSubmitEditing={() => void manejarRegistro()}
      />
      <FilaCampo
        icono="person-outline"
        placeholder="Tu nombre"
        maxLength={LARGO_MAX_NOMBRE}
        value={nombre}
        onChangeText={setNombre}
        onSubmitEditing={() => void manejarRegistro()}
      />
      <FilaCampo
        icono="mail-outline"
        placeholder="Correo electrónico"
        value={correo}
        onChangeText={setCorreo}
        onSubmitEditing={() => void manejarRegistro()}
        {...ENTRADA_CORREO}
      />
      <FilaCampo
        icono="call-outline"
        placeholder="Teléfono"
        value={telefono}
        onChangeText={setTelefono}
        onSubmitEditing={() => void manejarRegistro()}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FilaCampo
        icono="lock-closed-outline"
        placeholder="Contraseña (mínimo 6 caracteres)"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void manejarRegistro()}
        {...ENTRADA_CLAVE}
        autoComplete="new-password"
        textContentType="newPassword"
        mostrar={mostrar}
        onAlternarMostrar={() => setMostrar((m) => !m)}
      />

      {error ? (
        <Text style={estilos.error} role="alert" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}

      <BotonIngreso
        texto="Crear cuenta"
        cargando={cargando}
        onPress={() => void manejarRegistro()}
      />

      <EnlacePie
        pregunta="¿Ya tienes cuenta? "
        accion="Inicia sesión"
        onPress={() => navigation.popTo('Login')}
      />
    </ColumnaSesion>
  );
}
