import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buscarClientes, type Cliente } from '../data';
import { Avatar, Boton, CampoBusqueda, colors } from '../ui';
import { useUltimaCarga } from './carga';
import { filtrarClientes } from './slots';

export type BuscadorClientasProps = {
  negocioId: string;
  /** The text the search shows again after "Cambiar". */
  textoInicial: string;
  onTexto: (texto: string) => void;
  onElegir: (cliente: Cliente) => void;
  onNueva: (nombre: string) => void;
};

/** The same list when the ids are the same, so React skips the redraw. */
function igualQue(antes: Cliente[], nuevas: Cliente[]): Cliente[] {
  return antes.length === nuevas.length && antes.every((c, i) => c.id === nuevas[i].id)
    ? antes
    : nuevas;
}

/**
 * The client search of a new appointment. The field keeps its own text (no state), so a
 * keystroke redraws nothing but the matches when they change, and never the services, days
 * and slots below it.
 */
export const BuscadorClientas = memo(function BuscadorClientas({
  negocioId,
  textoInicial,
  onTexto,
  onElegir,
  onNueva,
}: BuscadorClientasProps) {
  const texto = useRef(textoInicial);
  const [coincidencias, setCoincidencias] = useState<Cliente[]>([]);
  const nuevaBusqueda = useUltimaCarga();

  const buscar = useCallback(
    (t: string) => {
      texto.current = t;
      onTexto(t);
      const vigente = nuevaBusqueda();
      // Until the server answers, narrow what is shown so the list follows the keys at once.
      setCoincidencias((antes) => igualQue(antes, filtrarClientes(antes, t)));
      buscarClientes(negocioId, t).then(
        (r) => {
          if (vigente()) setCoincidencias((antes) => igualQue(antes, r));
        },
        (e: unknown) => console.warn('Nueva cita:', e),
      );
    },
    [negocioId, onTexto, nuevaBusqueda],
  );

  // Shown again after "Cambiar" (or for another business): the text finds its matches again.
  useEffect(() => {
    if (texto.current.trim()) buscar(texto.current);
  }, [buscar]);

  return (
    <View>
      <CampoBusqueda
        defaultValue={textoInicial}
        onChangeText={buscar}
        placeholder="Nombre o teléfono…"
        accessibilityLabel="Buscar clienta"
      />
      {coincidencias.map((c) => (
        <Pressable
          key={c.id}
          onPress={() => onElegir(c)}
          accessibilityRole="button"
          accessibilityLabel={c.name}
          style={styles.coincidencia}
        >
          <Avatar nombre={c.name} size={34} />
          <View style={styles.flex}>
            <Text style={styles.nombre}>{c.name}</Text>
            <Text style={styles.tenue}>{c.phone}</Text>
          </View>
        </Pressable>
      ))}
      <Boton
        texto="Clienta nueva"
        tipo="claro"
        icono="person-add-outline"
        onPress={() => onNueva(texto.current)}
        style={styles.separado}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  nombre: { fontSize: 15, fontWeight: '700', color: colors.text },
  tenue: { fontSize: 12, color: colors.muted, marginTop: 2 },
  coincidencia: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  separado: { marginTop: 12 },
});
