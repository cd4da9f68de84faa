/*
 * Brings appointment news from the change feed, from pushes and from direct calls into a single
 * alert on screen. All of them end in `mostrar`, which drops repeats, reads the preferences, then
 * shows, vibrates and speaks. Refs carry the current user, the navigation function and whether the
 * provider is mounted, so the callbacks can stay stable while these change. A route opens only
 * after a navigation function has been handed in through `setNavegar`.
 */
import * as Notifications from 'expo-notifications';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { datosDeCita, guardarNotificacionRecibida } from '../data/alertas';
import { alCambiarCita } from '../data/cambiosCitas';
import { obtenerCita } from '../data/citas';
import { leerPrefs } from '../data/preferencias';
import type { Cita } from '../data/registros';
import { useNegocio } from '../estado/NegocioContext';

import { AlertaContext, type Alerta, type Navegar } from './AlertaContext';
import { AlertaPantalla } from './AlertaPantalla';
import { callar, detenerVibracion, hablar, vibrarAlerta } from './dispositivo';
import {
  alertaDeCita,
  alertaPorCambio,
  claveDeFranja,
  crearMemoria,
  esProfesional,
  fraseDeAlerta,
  leerAviso,
  tituloDeAviso,
  toqueInicialVigente,
  type Destinatario,
} from './reglas';

export type AlertaProviderProps = { children: ReactNode };

/**
 * Hears the phone's one appointment feed and the pushes that reach the phone, and takes over
 * the screen, vibrates and speaks for each new appointment that concerns the signed-in user.
 */
export function AlertaProvider({ children }: AlertaProviderProps) {
  const { miUsuario } = useNegocio();
  // Taken apart so that the memo below depends on the three values and not on the identity of the
  // `miUsuario` object.
  const { id, nombre: name, rol: role } = miUsuario;
  const [alerta, setAlerta] = useState<Alerta | null>(null);
  // The function is passed, not called, so React makes one memory at mount and keeps it for the
  // provider's whole life.
  const [memoria] = useState(crearMemoria);
  const navegarRef = useRef<Navegar | null>(null);
  const activo = useRef(true);
  // The rules read the user of the moment; the push listeners restart when it changes.
  const usuario = useMemo<Destinatario>(() => ({ id, nombre: name, rol: role }), [id, name, role]);
  const usuarioRef = useRef(usuario);
  // Declared above the effects that subscribe, since React runs a component's effects in order: by
  // the time those run, the ref already holds the new user.
  useEffect(() => {
    usuarioRef.current = usuario;
  }, [usuario]);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more, which would otherwise leave it false.
    activo.current = true;
    return () => {
      activo.current = false;
      callar();
      detenerVibracion();
    };
  }, []);

  const setNavegar = useCallback((navegar: Navegar) => {
    navegarRef.current = navegar;
  }, []);

  const navegar = useCallback<Navegar>((ruta, params) => {
    navegarRef.current?.(ruta, params);
  }, []);

  const mostrar = useCallback(
    (a: Alerta) => {
      // Checked and recorded before any wait, so of two reports arriving together one goes on.
      if (!memoria.pasar([a.clave, claveDeFranja(a)], Date.now())) return;
      // Taken before the wait, so the phrase addresses the user the alert was raised for.
      const quien = usuarioRef.current;
      void (async () => {
        const prefs = await leerPrefs();
        // The provider may have unmounted while the preferences were read. An alert stopped here
        // has already been recorded, so its repeats stay blocked for a while.
        if (!prefs.alerta || !activo.current) return;
        setAlerta(a);
        vibrarAlerta();
        if (prefs.voz) await hablar(fraseDeAlerta(a, quien));
      })();
    },
    [memoria],
  );

  const alertarCita = useCallback(
    async (cita: Cita) => {
      // Names that cannot be read cost the alert its names, never the alert itself.
      const datos = await datosDeCita(cita).catch(() => ({}));
      // Looking up the names takes time, so the mount is checked again before anything is
      // recorded.
      if (activo.current) mostrar(alertaDeCita(cita, datos, usuarioRef.current));
    },
    [mostrar],
  );

  useEffect(
    () =>
      alCambiarCita(({ evento, nueva, anterior }) => {
        // The user is read from the ref at the time of the change, so a rename needs no new
        // subscription.
        if (nueva && alertaPorCambio({ evento, nueva, anterior }, usuarioRef.current))
          void alertarCita(nueva);
      }),
    [alertarCita],
  );

  useEffect(() => {
    // Pushes reach only a phone; the browser build has the change feed alone.
    if (Platform.OS === 'web') return;
    // Belongs to this run of the effect, unlike `activo`, which covers the whole mount: a push
    // still waiting on a read when the listeners restart shows nothing.
    let vigente = true;
    const quien: Destinatario = { id: usuarioRef.current.id, nombre: name, rol: role };

    const deAviso = async (n: Notifications.Notification, tocada: boolean) => {
      const c = n.request.content;
      const contenido = {
        titulo: c.title,
        cuerpo: c.body,
        datos: (c.data ?? null) as Record<string, unknown> | null,
      };
      // Arrivals are logged and taps are not, so a push that is received and then tapped gets one
      // entry. The write is not awaited and its failure is swallowed, so the log cannot hold up
      // the alert.
      if (!tocada) {
        guardarNotificacionRecibida(tituloDeAviso(contenido), contenido.cuerpo || '').catch(
          () => undefined,
        );
      }
      const lectura = leerAviso(contenido, quien);
      if (lectura.tipo === 'chat') {
        // A chat push that merely arrives is logged and does not move the user away from the
        // current screen.
        if (tocada) navegarRef.current?.('Chat', { chatId: lectura.chatId });
        return;
      }
      if (lectura.tipo !== 'cita') return;
      if (lectura.citaId) {
        // A row that cannot be read is as good as a missing one: the body still tells.
        const cita = await obtenerCita(lectura.citaId).catch(() => null);
        if (cita && vigente) {
          await alertarCita(cita);
          return;
        }
      }
      if (lectura.delCuerpo && vigente) mostrar(lectura.delCuerpo);
    };

    const recibidas = Notifications.addNotificationReceivedListener((n) => {
      void deAviso(n, false);
    });
    const tocadas = Notifications.addNotificationResponseReceivedListener((r) => {
      void deAviso(r.notification, true);
    });
    // A tap that launched the app came before the listener existed, so it is asked for here;
    // `toqueInicialVigente` turns down one that is too old.
    Notifications.getLastNotificationResponseAsync()
      .then((r) => {
        if (vigente && r && toqueInicialVigente(r.notification.date, Date.now()))
          void deAviso(r.notification, true);
      })
      .catch(() => undefined);
    return () => {
      // Removing the listeners does not stop a `deAviso` already under way; this flag does.
      vigente = false;
      recibidas.remove();
      tocadas.remove();
    };
  }, [name, role, mostrar, alertarCita]);

  const cerrar = useCallback(() => {
    callar();
    detenerVibracion();
    setAlerta(null);
  }, []);

  const profesional = esProfesional(usuario);
  const verAgenda = useCallback(() => {
    const fecha = alerta?.fecha;
    cerrar();
    navegarRef.current?.(profesional ? 'Mi agenda' : 'Agenda', { fecha });
  }, [alerta, cerrar, profesional]);
  const abrirChat = useCallback(() => {
    // Without a chat id the alert still closes and no route is opened.
    const chatId = alerta?.chatId;
    cerrar();
    if (chatId) navegarRef.current?.('Chat', { chatId });
  }, [alerta, cerrar]);

  // Built from stable callbacks, so showing or closing an alert does not re-render the consumers
  // of the context.
  const valor = useMemo(() => ({ mostrar, setNavegar, navegar }), [mostrar, setNavegar, navegar]);
  return (
    <AlertaContext.Provider value={valor}>
      {children}
      <AlertaPantalla
        alerta={alerta}
        esProfesional={profesional}
        onCerrar={cerrar}
        onVerAgenda={verAgenda}
        onAbrirChat={abrirChat}
      />
    </AlertaContext.Provider>
  );
}
