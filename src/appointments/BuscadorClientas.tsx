import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { buscarClientes, type Cliente } from '../data';
import { Avatar, Boton, colors } from '../ui';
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

/**
 * The client search of a new appointment. Its text lives here, so a keystroke redraws this
 * step alone and not the services, days and slots below it.
 */
export const BuscadorClientas = memo(function BuscadorClientas({
  negocioId,
  textoInicial,
  onTexto,
  onElegir,
  onNueva,
}: BuscadorClientasProps) {
  const [texto, setTexto] = useState(textoInicial);
  const [coincidencias, setCoincidencias] = useState<Cliente[]>([]);
  const nuevaBusqueda = useUltimaCarga();

  useEffect(() => {
    const vigente = nuevaBusqueda();
    // Until the server answers, narrow what is shown so the list follows the keys at once.
    setCoincidencias((antes) => filtrarClientes(antes, texto));
    buscarClientes(negocioId, texto).then(
      (r) => {
        if (vigente()) setCoincidencias(r);
      },
      (e: unknown) => console.warn('Nueva cita:', e),
    );
  }, [negocioId, texto, nuevaBusqueda]);

  const cambiar = (t: string) => {
    setTexto(t);
    onTexto(t);
  };

  return (
    <View>
      <View style={styles.buscador}>
        <Ionicons name="search" size={18} color={colors.muted} />
        <TextInput
          value={texto}
          onChangeText={cambiar}
          placeholder="Nombre o teléfono…"
          placeholderTextColor={colors.muted}
          accessibilityLabel="Buscar clienta"
          style={styles.entrada}
        />
      </View>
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
        onPress={() => onNueva(texto)}
        style={styles.separado}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  nombre: { fontSize: 15, fontWeight: '700', color: colors.text },
  tenue: { fontSize: 12, color: colors.muted, marginTop: 2 },
  buscador: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  entrada: { flex: 1, paddingVertical: 12, fontSize: 15, color: colors.text },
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
