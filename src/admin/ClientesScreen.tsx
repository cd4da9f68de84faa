import { memo, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNegocio } from '../estado/NegocioContext';
import { useClientes } from '../data/consultas/admin';
import { useEstadoLectura } from '../data/consultas/lectura';
import {
  BotonActualizar,
  CampoBusqueda,
  Encabezado,
  MarcoLectura,
  Pill,
  Vacio,
  colors,
  useTirarParaActualizar,
} from '../ui';
import { filtrarClientes, inicialesCliente, paraBuscar, type ClienteBuscable } from './clientes';

const ALTO_FILA = 76;

const dibujarFila = ({ item }: { item: ClienteBuscable }) => <FilaCliente cliente={item} />;
// Rows are keyed by place, not by client: after a keystroke the rows on screen take the new
// clients' texts instead of being dropped and built again, which is much slower in a browser.
const claveDe = (_: ClienteBuscable, i: number) => String(i);
const medidas = (_: unknown, i: number) => ({ length: ALTO_FILA, offset: ALTO_FILA * i, index: i });

/** The business's clients with a search by name; it only reads. */
export function ClientesScreen() {
  const { negocioId } = useNegocio();
  const [busqueda, setBusqueda] = useState('');
  const consulta = useClientes(negocioId);
  const lectura = useEstadoLectura(consulta);
  const { control, actualizar } = useTirarParaActualizar(lectura);

  const clientes = useMemo(() => paraBuscar(consulta.data ?? []), [consulta.data]);
  const visibles = useMemo(() => filtrarClientes(clientes, busqueda), [clientes, busqueda]);

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado titulo="Clientes" derecha={<BotonActualizar onPress={actualizar} />} />
      <CampoBusqueda
        value={busqueda}
        onChangeText={setBusqueda}
        placeholder="Buscar cliente..."
        accessibilityLabel="Buscar cliente"
        autoCorrect={false}
        style={styles.buscador}
      />
      <MarcoLectura lectura={lectura}>
        <FlatList
          data={visibles}
          keyExtractor={claveDe}
          renderItem={dibujarFila}
          getItemLayout={medidas}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={3}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.lista}
          refreshControl={control}
          ListEmptyComponent={<Vacio texto="No se encontraron clientes." />}
        />
      </MarcoLectura>
    </SafeAreaView>
  );
}

const FilaCliente = memo(function FilaCliente({ cliente }: { cliente: ClienteBuscable }) {
  return (
    <View style={styles.fila}>
      <View style={styles.tarjeta}>
        <View style={styles.avatar}>
          <Text style={styles.iniciales}>{inicialesCliente(cliente.name)}</Text>
        </View>
        <View style={styles.textos}>
          <Text style={styles.nombre} numberOfLines={1}>
            {cliente.name}
          </Text>
          <Text style={styles.telefono} numberOfLines={1}>
            {cliente.phone || 'Sin teléfono'}
          </Text>
        </View>
        <Pill texto={cliente.tier ?? ''} tono="ambar" style={styles.nivel} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  buscador: { marginHorizontal: 16, marginBottom: 8 },
  lista: { paddingHorizontal: 16, paddingBottom: 24 },
  fila: { height: ALTO_FILA, paddingVertical: 4 },
  tarjeta: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    backgroundColor: '#fff',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iniciales: { color: '#fff', fontWeight: '800', fontSize: 15 },
  textos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: 15, fontWeight: '700', color: colors.text },
  telefono: { fontSize: 12, color: colors.muted, marginTop: 2 },
  nivel: { alignSelf: 'center', minWidth: 24 },
});
