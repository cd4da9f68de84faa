import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COINCIDENCIAS_MAX, filtrarClientesPorBusqueda, mensajeDe, type Cliente } from '../data';
import { useBuscarClientes } from '../data/consultas/clientes';
import { Avatar, Boton, CampoBusqueda, colors, fontSizes, fontWeights, spacing } from '../ui';

export type BuscadorClientasProps = {
  negocioId: string;
  /** The text the search shows again after "Cambiar". */
  textoInicial: string;
  onTexto: (texto: string) => void;
  onElegir: (cliente: Cliente) => void;
  onNueva: (nombre: string) => void;
};

/**
 * The client search of a new appointment. The text is this component's own, so a keystroke
 * redraws the search and never the services, days and slots below it.
 */
export const BuscadorClientas = memo(function BuscadorClientas({
  negocioId,
  textoInicial,
  onTexto,
  onElegir,
  onNueva,
}: BuscadorClientasProps) {
  const [texto, setTexto] = useState(textoInicial);
  const buscar = useCallback(
    (t: string) => {
      setTexto(t);
      onTexto(t);
    },
    [onTexto],
  );
  const busqueda = useBuscarClientes(negocioId, texto);
  // Until the server answers the new text, the last answer is narrowed so the list follows
  // the keys at once.
  const lista = busqueda.data ?? [];
  const coincidencias = !texto.trim()
    ? []
    : busqueda.isPlaceholderData
      ? filtrarClientesPorBusqueda(lista, texto).slice(0, COINCIDENCIAS_MAX)
      : lista;

  return (
    <View>
      <CampoBusqueda
        defaultValue={textoInicial}
        onChangeText={buscar}
        placeholder="Nombre o teléfono…"
        accessibilityLabel="Buscar clienta"
      />
      {busqueda.isError ? (
        <Text style={styles.tenue}>{`No se pudo buscar: ${mensajeDe(busqueda.error)}`}</Text>
      ) : null}
      {coincidencias.map((c) => (
        <Pressable
          key={c.id}
          onPress={() => onElegir(c)}
          accessibilityRole="button"
          accessibilityLabel={c.nombre}
          style={styles.coincidencia}
        >
          <Avatar nombre={c.nombre} diametro={34} />
          <View style={styles.flex}>
            <Text style={styles.nombre}>{c.nombre}</Text>
            <Text style={styles.tenue}>{c.telefono}</Text>
          </View>
        </Pressable>
      ))}
      <Boton
        texto="Clienta nueva"
        tipo="claro"
        icono="person-add-outline"
        onPress={() => onNueva(texto)}
        style={styles.separado}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  nombre: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  coincidencia: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  separado: { marginTop: spacing.md },
});
