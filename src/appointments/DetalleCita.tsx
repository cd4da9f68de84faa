/*
 * Shows an appointment as a sheet rising from the bottom over a dimmed screen. What it displays
 * arrives by props; the buttons depend on the appointment's state and the user's role. State
 * changes are handed to the caller through `onAccion`, while moving is done in place by
 * `MoverCita`, which takes the room of the buttons while it is open. The sheet never hides itself:
 * it calls `onCerrar` and relies on the caller to stop rendering it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  estadoTexto,
  fechaCorta,
  fechaLocal,
  dinero,
  nombreDeCliente,
  SERVICIO_SIN_NOMBRE,
  SIN_ASIGNAR,
  type Cita,
  type Cliente,
  type Profesional,
  type Servicio,
} from '../data';
import { WA_URL } from '../data/config';
import { Pill, colors, fontSizes, fontWeights, spacing, radius } from '../ui';
import { avisar } from '../ui/dialogos';
import { useCerrarConEscape } from '../ui/teclado';

import { acciones, etiquetaAccion, tonoEstado, type Accion } from './agenda';
import { telefonoLegible, ultimoCambio } from './cita';
import { enlaceWhatsApp } from './midia';
import { MoverCita } from './MoverCita';

/**
 * An origin missing from this table is shown by its raw code.
 */
const ORIGENES: Record<string, string> = {
  APP: 'Agendada en la app',
  WHATSAPP: 'Agendada por WhatsApp 🤖',
  PANEL: 'Agendada en el panel web',
};

/**
 * Client, service and staff member are optional because the appointment holds only their ids; each
 * has a fallback text.
 */
export type DetalleCitaProps = {
  negocioId: string;
  cita: Cita;
  cliente?: Cliente;
  servicio?: Servicio;
  profesional?: Profesional;
  /** A staff member's name by id, for who last changed the state. */
  nombreDe: (usuarioId: string) => string | undefined;
  /**
   * Compared as plain text with 'ADMIN' and 'RECEPCION', and also passed to `acciones` to choose
   * the buttons.
   */
  rol: string;
  /**
   * While true, the state buttons are disabled and announced as such.
   */
  ocupado: boolean;
  /**
   * Only reports the choice. Any confirmation and the change itself belong to the caller.
   */
  onAccion: (accion: Accion) => void;
  onCerrar: () => void;
  /**
   * Without this callback, or without a loaded client, the name is plain text instead of a link.
   */
  onAbrirCliente?: (clienteId: string) => void;
  /**
   * The chat link needs both this callback and a chat id on the appointment.
   */
  onAbrirChat?: (chatId: string) => void;
};

/** One appointment over the screen that opened it: everything known of it, and what to do. */
export function DetalleCita(p: DetalleCitaProps) {
  const { cita, cliente, servicio, profesional } = p;
  // Switches the foot of the sheet between the action buttons and the form for moving.
  const [moviendo, setMoviendo] = useState(false);
  useCerrarConEscape(p.onCerrar);
  const nombre = nombreDeCliente(cliente);
  // Worked out on each render, so the buttons follow as soon as the caller passes the appointment
  // with a new state.
  const lista = acciones(cita.estado, p.rol);
  // Role and state must both fit: reception can move a CONFIRMADA appointment, but in any state
  // other than these two the button is gone, whatever the role.
  const puedeMover =
    (p.rol === 'ADMIN' || p.rol === 'RECEPCION') &&
    (cita.estado === 'PENDIENTE' || cita.estado === 'CONFIRMADA');
  // An empty string stands for no number; it hides both contact buttons and shows 'Sin teléfono'.
  const telefono = cliente?.telefono ?? '';
  // Today's date is passed along with the name of who made the change. An empty result leaves the
  // line out.
  const cambio = ultimoCambio(cita, p.nombreDe(cita.estadoPor), fechaLocal());

  // Keeps only digits and plus signs for the dialler, so "(55) 12-34" becomes "551234". A device
  // that cannot open the link rejects the promise, which is logged and not shown.
  function llamar() {
    Linking.openURL(`tel:${telefono.replace(/[^\d+]/g, '')}`).catch((e: unknown) =>
      console.warn('Cita:', e),
    );
  }
  function escribir() {
    // The link is built from the stored number, not from the readable form shown on the sheet.
    // When none can be built, an alert takes the place of opening anything.
    const enlace = enlaceWhatsApp(WA_URL, telefono);
    if (!enlace) return void avisar('Sin teléfono', 'Esta clienta no tiene número registrado.');
    Linking.openURL(enlace).catch((e: unknown) => console.warn('Cita:', e));
  }

  // The dimmed backdrop is a sibling placed before the sheet, not its parent. A press on the sheet
  // therefore never reaches the backdrop and cannot close it by accident.
  // `keyboardShouldPersistTaps` lets a button react to the first tap while the keyboard is open.
  return (
    <View style={[StyleSheet.absoluteFill, styles.capa]}>
      <Pressable
        style={styles.fondo}
        onPress={p.onCerrar}
        accessibilityRole="button"
        accessibilityLabel="Cerrar la cita"
      />
      <View
        style={styles.hoja}
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        aria-label={`Cita de ${nombre}`}
      >
        <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
          <View style={styles.cabeza}>
            {p.onAbrirCliente && cliente ? (
              <Pressable
                onPress={() => p.onAbrirCliente?.(cliente.id)}
                accessibilityRole="link"
                accessibilityLabel={nombre}
                style={styles.flex}
              >
                <Text style={[styles.cliente, styles.enlace]} numberOfLines={2}>
                  {nombre}
                </Text>
              </Pressable>
            ) : (
              <Text style={[styles.cliente, styles.flex]} numberOfLines={2}>
                {nombre}
              </Text>
            )}
            <Pill texto={estadoTexto(cita.estado) ?? ''} tono={tonoEstado(cita.estado)} />
            <Pressable
              onPress={p.onCerrar}
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              style={styles.cerrar}
            >
              <Ionicons name="close" size={22} color={colors.mutedDark} />
            </Pressable>
          </View>

          <View style={styles.telefono}>
            <Text style={[styles.texto, styles.flex]}>
              {telefono ? telefonoLegible(telefono) : 'Sin teléfono'}
            </Text>
            {telefono ? (
              <>
                <Redondo icono="call" texto="Llamar" onPress={llamar} />
                <Redondo icono="logo-whatsapp" texto="WhatsApp" onPress={escribir} />
              </>
            ) : null}
          </View>

          <Linea icono="cut-outline">
            {servicio
              ? `${servicio.nombre} · ${servicio.duracionMin} min · ${dinero(servicio.precio)}`
              : SERVICIO_SIN_NOMBRE}
          </Linea>
          <Linea icono="person-outline">{profesional?.nombre ?? SIN_ASIGNAR}</Linea>
          <Linea icono="calendar-outline">
            {`${fechaCorta(cita.fecha)} · ${cita.horaInicio} – ${cita.horaFin}`}
          </Linea>
          <Linea icono="navigate-outline">{ORIGENES[cita.origen] ?? cita.origen}</Linea>
          {cita.notas ? <Linea icono="document-text-outline">{cita.notas}</Linea> : null}
          {cita.waChatId && p.onAbrirChat ? (
            <Pressable
              onPress={() => p.onAbrirChat?.(cita.waChatId)}
              accessibilityRole="link"
              accessibilityLabel="Abrir el chat"
              style={styles.linea}
            >
              <Ionicons name="chatbubbles-outline" size={18} color={colors.purpleDark} />
              <Text style={[styles.texto, styles.enlace]}>Abrir el chat</Text>
            </Pressable>
          ) : null}
          {cambio ? <Text style={styles.tenue}>{`Último cambio: ${cambio}`}</Text> : null}

          {moviendo ? (
            <MoverCita
              negocioId={p.negocioId}
              cita={cita}
              cliente={nombre}
              onCancelar={() => setMoviendo(false)}
              onListo={() => {
                // A finished move closes the form and then the whole sheet, whereas cancelling
                // closes the form alone and brings the buttons back.
                setMoviendo(false);
                p.onCerrar();
              }}
            />
          ) : (
            <View style={styles.acciones}>
              {lista.map((a) => (
                <Pressable
                  key={a.texto}
                  onPress={() => p.onAccion(a)}
                  disabled={p.ocupado}
                  accessibilityRole="button"
                  accessibilityLabel={etiquetaAccion(a, nombre)}
                  accessibilityState={{ disabled: p.ocupado }}
                  style={[styles.accion, a.peligro ? styles.peligro : null]}
                >
                  <Text style={[styles.textoAccion, a.peligro ? styles.textoPeligro : null]}>
                    {a.texto}
                  </Text>
                </Pressable>
              ))}
              {puedeMover ? (
                <Pressable
                  onPress={() => setMoviendo(true)}
                  accessibilityRole="button"
                  accessibilityLabel="Mover cita"
                  style={[styles.accion, styles.secundaria]}
                >
                  <Text style={styles.textoAccion}>Mover cita</Text>
                </Pressable>
              ) : null}
            </View>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * One icon and text row. `children` is typed as a string because it goes straight into a `Text`,
 * so callers build the full sentence first.
 */
function Linea({ icono, children }: { icono: keyof typeof Ionicons.glyphMap; children: string }) {
  return (
    <View style={styles.linea}>
      <Ionicons name={icono} size={18} color={colors.muted} />
      <Text style={[styles.texto, styles.flex]}>{children}</Text>
    </View>
  );
}

/**
 * Round button that shows just its icon; `texto` is never drawn and serves as the spoken label, so
 * it must name the action by itself.
 */
function Redondo(p: { icono: keyof typeof Ionicons.glyphMap; texto: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={p.onPress}
      accessibilityRole="button"
      accessibilityLabel={p.texto}
      style={styles.redondo}
    >
      <Ionicons name={p.icono} size={20} color={colors.purpleDark} />
    </Pressable>
  );
}

/**
 * `capa` fills the screen and pushes the sheet to the bottom. The sheet stops at 88% of the
 * height, which leaves a strip of backdrop to press, and longer content scrolls inside it.
 * `peligro` and `secundaria` are listed after `accion` where they are used, so their backgrounds
 * win.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fondo: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.scrim,
  },
  // From the bottom, as wide as a phone at most, so a wide screen keeps it readable.
  capa: { justifyContent: 'flex-end', alignItems: 'center' },
  hoja: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '88%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
  },
  contenido: { padding: 18, paddingBottom: 28 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cliente: { fontSize: fontSizes.titleLg, fontWeight: fontWeights.heavy, color: colors.text },
  enlace: { color: colors.purpleDark, textDecorationLine: 'underline' },
  cerrar: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  telefono: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 6 },
  redondo: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: spacing.md },
  texto: { fontSize: fontSizes.lg, color: colors.text },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: 14 },
  acciones: { gap: spacing.sm, marginTop: 18 },
  accion: {
    minHeight: 48,
    borderRadius: radius.lg,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secundaria: { backgroundColor: colors.surface, borderWidth: 1.5, borderColor: colors.border },
  peligro: { backgroundColor: colors.redSoft },
  textoAccion: { color: colors.purpleDark, fontWeight: fontWeights.heavy, fontSize: fontSizes.xl },
  textoPeligro: { color: colors.red },
});
