/*
 * Shows dialogs and turns the user's answer into a promise, through Alert on a phone and through a
 * queue in a browser. There confirmar appends to the module-level cola and notifies oyentes;
 * DialogosHost, subscribed to them, draws the first entry, and a press removes that entry and
 * calls its terminar. Both paths end in terminar, which runs the button's action and then settles
 * the promise. The queue lives outside React, so confirmar needs no hook or context, but a browser
 * dialog stays undrawn until a host is mounted.
 */
import { useSyncExternalStore } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing, radius } from './theme';

export type EstiloBotonDialogo = 'cancel' | 'destructive' | 'default';

export type BotonDialogo = {
  texto: string;
  estilo?: EstiloBotonDialogo;
  /**
   * May return a promise: confirmar waits for it before resolving, and rejects if it fails.
   */
  onPulsar?: () => void | Promise<void>;
};

export type Dialogo = {
  titulo: string;
  mensaje?: string;
  /**
   * Missing or empty gives a single "OK".
   */
  botones?: BotonDialogo[];
};

type Pendiente = {
  id: number;
  titulo: string;
  mensaje?: string;
  botones: BotonDialogo[];
  terminar: (boton: BotonDialogo | undefined) => void;
};

// react-native-web has no Alert.alert, so in a browser the dialogs wait here for DialogosHost.
let cola: Pendiente[] = [];
/**
 * Gives each queued dialog its own identity, so two with the same texts can still be told apart
 * when one is removed.
 */
let siguienteId = 1;
const oyentes = new Set<() => void>();

function avisarOyentes() {
  for (const oyente of oyentes) oyente();
}

/**
 * Returns false when the dialog has already left the queue, which lets pulsar ignore a second
 * press on it.
 */
function quitar(id: number): boolean {
  if (!cola.some((p) => p.id === id)) return false;
  cola = cola.filter((p) => p.id !== id);
  avisarOyentes();
  return true;
}

function enNavegador() {
  return Platform.OS === 'web';
}

/**
 * Shows a dialog and resolves with the text of the button pressed (undefined when it was
 * dismissed without one), after that button's action has run.
 */
export function confirmar({ titulo, mensaje, botones }: Dialogo): Promise<string | undefined> {
  const lista = botones && botones.length > 0 ? botones : [{ texto: 'OK' }];
  return new Promise((resolve, reject) => {
    let hecho = false;
    const terminar = (boton: BotonDialogo | undefined) => {
      if (hecho) return;
      // Set before the action starts, so a dismissal or second press during a slow action is
      // ignored.
      hecho = true;
      // Starting from a resolved promise makes an action that throws synchronously reject the
      // result just like one whose promise fails.
      Promise.resolve()
        .then(() => boton?.onPulsar?.())
        .then(() => resolve(boton?.texto), reject);
    };

    if (!enNavegador()) {
      // Without a cancel button the alert is not cancelable, so a lone "OK" has to be pressed
      // here, while in the browser Escape picks it.
      const cancelar = lista.find((b) => b.estilo === 'cancel');
      Alert.alert(
        titulo,
        mensaje,
        lista.map((b) => ({ text: b.texto, style: b.estilo, onPress: () => terminar(b) })),
        { cancelable: cancelar !== undefined, onDismiss: () => terminar(cancelar) },
      );
      return;
    }

    if (oyentes.size === 0) console.warn('Diálogo sin DialogosHost montado:', titulo);
    // Added at the end, so the dialog on screen stays first and this one waits its turn.
    cola = [...cola, { id: siguienteId++, titulo, mensaje, botones: lista, terminar }];
    avisarOyentes();
  });
}

/** A message dialog with a single "OK"; resolves when it is closed. */
export async function avisar(titulo: string, mensaje?: string): Promise<void> {
  await confirmar({ titulo, mensaje });
}

function suscribir(oyente: () => void) {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

/**
 * Returns the same object until the first entry changes, as useSyncExternalStore needs: a snapshot
 * built anew on each call would keep redrawing.
 */
const leerPrimero = () => cola[0];

/**
 * The dialog leaves the queue before its action runs, so the next one can appear while a slow
 * action is still going.
 */
function pulsar(pendiente: Pendiente, boton: BotonDialogo | undefined) {
  if (quitar(pendiente.id)) pendiente.terminar(boton);
}

const ESTILOS_TEXTO: Record<
  EstiloBotonDialogo,
  { color: string; fontWeight: (typeof fontWeights)['bold' | 'heavy'] }
> = {
  default: { color: colors.purpleDark, fontWeight: fontWeights.heavy },
  cancel: { color: colors.mutedDark, fontWeight: fontWeights.bold },
  destructive: { color: colors.red, fontWeight: fontWeights.heavy },
};

/** Mount once at the root of the app: in a browser it draws the dialogs, one at a time. */
export function DialogosHost() {
  const actual = useSyncExternalStore(suscribir, leerPrimero, leerPrimero);
  if (!actual || !enNavegador()) return null;

  const cancelar = actual.botones.find((b) => b.estilo === 'cancel');
  // With "Cancelar" and "Salir" it picks "Cancelar"; with a lone "OK" it picks that; with "Uno"
  // and "Dos", neither marked as cancel, it does nothing.
  const cerrarSinBoton = () => {
    // Escape or the back button: only dialogs with a way out can be dismissed.
    if (cancelar) pulsar(actual, cancelar);
    else if (actual.botones.length === 1) pulsar(actual, actual.botones[0]);
  };
  const enColumna = actual.botones.length > 2;

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={cerrarSinBoton}
      // react-native-web makes this the page's dialog: it needs the title as its name too.
      {...({ 'aria-label': actual.titulo } as object)}
    >
      <View style={styles.fondo}>
        <View
          style={styles.caja}
          role="alertdialog"
          aria-modal
          aria-label={actual.titulo}
          accessibilityViewIsModal
        >
          <Text style={styles.titulo}>{actual.titulo}</Text>
          {actual.mensaje ? <Text style={styles.mensaje}>{actual.mensaje}</Text> : null}
          <View style={[styles.botones, enColumna ? styles.botonesColumna : null]}>
            {actual.botones.map((boton, i) => (
              <Pressable
                key={`${i}-${boton.texto}`}
                onPress={() => pulsar(actual, boton)}
                accessibilityRole="button"
                accessibilityLabel={boton.texto}
                style={({ pressed }) => [styles.boton, pressed ? styles.botonPulsado : null]}
              >
                <Text style={[styles.textoBoton, ESTILOS_TEXTO[boton.estilo ?? 'default']]}>
                  {boton.texto}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the padding up to 380: a 360-wide window leaves 360 - 2 × 24 =
 * 312. botonesColumna overrides the row direction of botones because it comes later in the style
 * array.
 */
const styles = StyleSheet.create({
  fondo: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.scrim,
  },
  caja: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: spacing.md,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  titulo: { fontSize: fontSizes.title, fontWeight: fontWeights.heavy, color: colors.text },
  mensaje: {
    fontSize: fontSizes.lg,
    lineHeight: 21,
    color: colors.mutedDark,
    marginTop: spacing.sm,
  },
  botones: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.xs,
    marginTop: spacing.lg,
  },
  botonesColumna: { flexDirection: 'column', alignItems: 'stretch' },
  boton: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botonPulsado: { backgroundColor: colors.purpleSoft },
  textoBoton: { fontSize: fontSizes.lg },
});
