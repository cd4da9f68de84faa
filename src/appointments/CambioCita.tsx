/*
 * Changes an appointment's state and offers to take the change back. `useCambioCita` gives the
 * screen `cambiar` to call, the id being changed, and a ready bar to render. A change that
 * succeeds is kept as a `Hecho`, which makes the bar appear until its timer ends or `deshacer`
 * uses it up. Both directions go through the same mutation.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fechaLocal, mensajeDe, type Cita, type EstadoCita } from '../data';
import { useCambiarEstadoCita } from '../data/consultas/citas';
import { colors, fontSizes, fontWeights, spacing, radius } from '../ui';
import { avisar, confirmar } from '../ui/dialogos';

import { preguntaAccion, type Accion } from './agenda';
import { DESHACER_MS, preguntaDiaPorVenir, textoCambio } from './cita';

/**
 * `cita` is the appointment as it was before the change, so its own `estado` equals `de`, not `a`.
 */
type Hecho = { cita: Cita; de: EstadoCita; a: EstadoCita };

/**
 * Compares the answer with the button's label, so the two 'Sí' must change together. Any other
 * answer counts as a refusal.
 */
async function aceptado(titulo: string, mensaje: string, destructivo: boolean): Promise<boolean> {
  const respuesta = await confirmar({
    titulo,
    mensaje,
    botones: [
      { texto: 'No', estilo: 'cancel' },
      { texto: 'Sí', estilo: destructivo ? 'destructive' : 'default' },
    ],
  });
  return respuesta === 'Sí';
}

/**
 * A state change as every screen makes it: asked first when it is red or early, then a bar
 * that takes it back for a few seconds. `sinMensaje` is the alert's text when the error has none.
 */
export function useCambioCita(
  negocioId: string,
  sinMensaje = '',
  estiloBarra?: StyleProp<ViewStyle>,
) {
  const cambio = useCambiarEstadoCita(negocioId);
  // Id of the appointment with a request under way, or null.
  const [cambiando, setCambiando] = useState<string | null>(null);
  const [hecho, setHecho] = useState<Hecho | null>(null);

  // A newer change replaces `hecho`, and the cleanup stops the older timer, so each bar gets its
  // full time.
  useEffect(() => {
    if (!hecho) return;
    const t = setTimeout(() => setHecho(null), DESHACER_MS);
    return () => clearTimeout(t);
  }, [hecho]);

  /** Resolves whether the state changed. */
  async function cambiar(cita: Cita, accion: Accion, cliente: string | undefined) {
    // The early question comes first and stands in for the red one, so nobody is asked twice.
    const temprano = preguntaDiaPorVenir(accion, cita, cliente, fechaLocal());
    if (temprano) {
      if (!(await aceptado(temprano.titulo, temprano.mensaje, accion.peligro))) return false;
    } else if (accion.peligro) {
      const { titulo, mensaje } = preguntaAccion(accion, cliente);
      if (!(await aceptado(titulo, mensaje, true))) return false;
    }
    const estado = accion.estado as EstadoCita;
    setCambiando(cita.id);
    try {
      await cambio.mutateAsync({ cita, estado });
      // Set only once the mutation has resolved; a failed change therefore offers nothing to undo.
      setHecho({ cita, de: cita.estado, a: estado });
      return true;
    } catch (e) {
      // Changed by someone else meanwhile: the card already shows the state it has now.
      void avisar('No se pudo actualizar', mensajeDe(e) || sinMensaje);
      return false;
    } finally {
      setCambiando(null);
    }
  }

  async function deshacer() {
    if (!hecho) return;
    // Copied before the state is cleared, since the request below still needs all three values.
    const { cita, de, a } = hecho;
    setHecho(null);
    setCambiando(cita.id);
    try {
      // The kept appointment still carries the old state, so it is sent with `a`, the state it has
      // after the change, and `de` as the target.
      await cambio.mutateAsync({ cita: { ...cita, estado: a }, estado: de });
    } catch (e) {
      // The bar does not return after a failure; the alert is the only sign of it.
      void avisar('No se pudo deshacer', mensajeDe(e) || sinMensaje);
    } finally {
      setCambiando(null);
    }
  }

  const barra = hecho ? (
    <BarraDeshacer
      texto={textoCambio(hecho.a)}
      onDeshacer={() => void deshacer()}
      style={estiloBarra}
    />
  ) : null;
  return { cambiar, cambiando, barra };
}

export type BarraDeshacerProps = {
  texto: string;
  onDeshacer: () => void;
  style?: StyleProp<ViewStyle>;
};

/** "Cita marcada como En curso · Deshacer", over the foot of the screen. */
export function BarraDeshacer({ texto, onDeshacer, style }: BarraDeshacerProps) {
  return (
    <View style={[styles.barra, style]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.texto} numberOfLines={2}>
        {`${texto} · `}
      </Text>
      <Pressable
        onPress={onDeshacer}
        accessibilityRole="button"
        accessibilityLabel="Deshacer"
        style={styles.boton}
      >
        <Text style={styles.textoBoton}>Deshacer</Text>
      </Pressable>
    </View>
  );
}

/**
 * The bar is absolute, so it floats over the content and takes no room in the layout;
 * `estiloBarra` can move it.
 */
const styles = StyleSheet.create({
  barra: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.text,
    borderRadius: radius.lg,
    paddingLeft: spacing.lg,
    paddingRight: 6,
    minHeight: 52,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  texto: {
    flex: 1,
    color: colors.onAccent,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.semibold,
  },
  boton: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, justifyContent: 'center' },
  textoBoton: { color: colors.violetLight, fontWeight: fontWeights.heavy, fontSize: fontSizes.lg },
});
