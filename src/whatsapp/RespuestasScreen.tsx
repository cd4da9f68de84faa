/*
 * Edits the list of quick replies offered in the chat. Edits go through editar, which keeps a
 * working copy tied to the business record it was made for; until the first edit the screen shows
 * the stored list directly. guardar filters that copy, stores it and then adopts the stored
 * version as the new working copy. Adding, deleting and restoring the examples change the copy
 * alone, so leaving without saving drops them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGuardarRespuestas, useRespuestasRapidas } from '../data/consultas/whatsapp';
import { respuestasBase, type RespuestaRapida } from '../data/preferencias';
import { useNegocio } from '../estado/NegocioContext';
import {
  Boton,
  Campo,
  Tarjeta,
  Encabezado,
  avisar,
  colors,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import { nuevaRespuesta, respuestasAGuardar } from './respuestas';

/** The chat's quick replies, kept on the phone; nothing is stored until "Guardar". */
export function RespuestasScreen() {
  const { negocio } = useNegocio();
  const navigation = useNavigation();
  const { mutateAsync: guardarRespuestas } = useGuardarRespuestas();
  // Undefined until read, in which case the list below falls back to empty.
  const leidas = useRespuestasRapidas(negocio).data;
  // The list being edited, over the one read; a replaced business record reads it again.
  const [editada, setEditada] = useState<{ de: typeof negocio; lista: RespuestaRapida[] } | null>(
    null,
  );
  // The record is compared by identity, so a copy made for an earlier negocio object is ignored
  // even if its contents are equal, and the read list shows again.
  const lista = (editada?.de === negocio ? editada.lista : leidas) ?? [];

  // Uses the updater form so that two edits before the next render build on each other. The first
  // edit starts from the read list; cambio must return a new array, because that list belongs to
  // the query and must not be changed in place.
  const editar = (cambio: (l: RespuestaRapida[]) => RespuestaRapida[]) =>
    setEditada((antes) => ({
      de: negocio,
      lista: cambio((antes?.de === negocio ? antes.lista : leidas) ?? []),
    }));

  // Replaces one member of the reply with that id: id "a", 'titulo' and "Precio" change only the
  // title of "a". Other replies keep their object and their place.
  const cambiar = (id: string, miembro: 'titulo' | 'texto', valor: string) =>
    editar((l) => l.map((r) => (r.id === id ? { ...r, [miembro]: valor } : r)));

  async function guardar() {
    // Filtered into a separate list, so a failed save leaves the one on screen untouched.
    const guardables = respuestasAGuardar(lista);
    try {
      // The await comes before setEditada, so the screen takes on the filtered list only once it
      // has been stored.
      await guardarRespuestas(guardables);
    } catch {
      // The list stays as typed, blanks included, for another try.
      return;
    }
    // Makes the fields match what was stored, so entries left out by the filter disappear from the
    // screen now.
    setEditada({ de: negocio, lista: guardables });
    void avisar('Guardado ✅', 'Ya las tienes en el chat.');
  }

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Respuestas rápidas"
        sub="{servicios} pone tu lista de precios · {horario} tu horario"
        onVolver={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        {lista.map((r) => (
          <Tarjeta key={r.id} style={styles.tarjeta}>
            <Pressable
              onPress={() => editar((l) => l.filter((x) => x.id !== r.id))}
              accessibilityRole="button"
              // Named by the reply it takes away, among several alike.
              accessibilityLabel={
                r.titulo.trim() ? `Eliminar respuesta ${r.titulo.trim()}` : 'Eliminar respuesta'
              }
              style={styles.borrar}
            >
              <Ionicons name="trash-outline" size={20} color={colors.red} />
            </Pressable>
            <Campo
              etiqueta="Botón"
              value={r.titulo}
              onChangeText={(t) => cambiar(r.id, 'titulo', t)}
              maxLength={20}
              estiloCaja={styles.boton}
            />
            <Campo
              etiqueta="Mensaje"
              value={r.texto}
              onChangeText={(t) => cambiar(r.id, 'texto', t)}
              multiline
            />
          </Tarjeta>
        ))}
        <Boton
          texto="+ Agregar respuesta"
          tipo="claro"
          onPress={() => editar((l) => [...l, nuevaRespuesta(Date.now(), l)])}
        />
        <View style={styles.espacio} />
        <Boton texto="Guardar" onPress={() => void guardar()} />
        <Pressable
          onPress={() => editar(() => respuestasBase(negocio))}
          accessibilityRole="button"
          accessibilityLabel="Restaurar las respuestas de ejemplo"
          style={styles.restaurar}
        >
          <Text style={styles.restaurarTexto}>Restaurar las respuestas de ejemplo</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * borrar is positioned absolutely and takes no room in the card, so the right margin of boton
 * keeps the first field from running underneath it, and its zIndex keeps it above the fields for
 * taps.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: spacing.lg, paddingBottom: 40 },
  tarjeta: { marginBottom: spacing.md, paddingTop: spacing.md },
  // 44 points square: hitSlop does not reach in a browser.
  borrar: {
    position: 'absolute',
    top: 4,
    right: 4,
    zIndex: 1,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boton: { marginRight: 40 },
  espacio: { height: 10 },
  restaurar: { alignItems: 'center', paddingVertical: spacing.lg },
  restaurarTexto: {
    color: colors.purpleDark,
    fontWeight: fontWeights.bold,
    fontSize: fontSizes.md,
  },
});
