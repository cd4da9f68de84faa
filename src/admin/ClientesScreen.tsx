import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { filtrarClientesPorBusqueda, inicialesEscritas, type ClienteEnLista } from '../data';
import { useListaClientes } from '../data/consultas/admin';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useNegocio } from '../estado/NegocioContext';
import {
  BotonActualizar,
  CampoBusqueda,
  Encabezado,
  MarcoLectura,
  Pill,
  Vacio,
  colors,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';

const ALTO_FILA = 76;
/** What stands above and below the list on a phone: title, search, count and tab bar. */
const FUERA_DE_LA_LISTA = 240;

// Rows are keyed by place, not by client: after a keystroke the rows on screen take the new
// clients' texts instead of being dropped and built again, which is much slower in a browser.
const claveDe = (_: ClienteEnLista, i: number) => String(i);
const medidas = (_: unknown, i: number) => ({ length: ALTO_FILA, offset: ALTO_FILA * i, index: i });

const cuantas = (n: number) => (n === 1 ? '1 cliente' : `${n.toLocaleString('es-EC')} clientes`);

/** The business's clients, a page at a time, with a search by name or phone. */
export function ClientesScreen() {
  const { negocioId } = useNegocio();
  const navigation = useNavigation();
  const [busqueda, setBusqueda] = useState('');
  // A keystroke first narrows what is on screen; asking the server for the new text follows.
  const buscada = useDeferredValue(busqueda);
  const consulta = useListaClientes(negocioId, buscada);
  const lectura = useEstadoLectura(consulta);
  const { control, actualizar } = useTirarParaActualizar(lectura);
  const { data, isPlaceholderData, hasNextPage, isFetchingNextPage, fetchNextPage } = consulta;

  const leidas = useMemo(() => data?.pages.flatMap((p) => p.clientes) ?? [], [data]);
  // Until the server answers the new text, what is on screen is narrowed so it follows the keys.
  const pendiente = isPlaceholderData || buscada !== busqueda;
  const visibles = useMemo(
    () => (pendiente ? filtrarClientesPorBusqueda(leidas, busqueda) : leidas),
    [leidas, pendiente, busqueda],
  );
  const total = pendiente ? undefined : data?.pages[0]?.total;
  // The first frame draws only the rows that fit on the screen; the rest come in later batches.
  const primeras = Math.max(
    1,
    Math.ceil((useWindowDimensions().height - FUERA_DE_LA_LISTA) / ALTO_FILA),
  );

  const abrir = useCallback(
    (clienteId: string) => navigation.navigate('Cliente', { clienteId }),
    [navigation],
  );
  const dibujarFila = useCallback(
    ({ item }: { item: ClienteEnLista }) => <FilaCliente cliente={item} onAbrir={abrir} />,
    [abrir],
  );
  const masFilas = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage && !pendiente) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, pendiente, fetchNextPage]);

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
      <Text style={styles.cuenta} accessibilityLiveRegion="polite" testID="cuenta-clientes">
        {total === undefined ? ' ' : cuantas(total)}
      </Text>
      <MarcoLectura lectura={lectura}>
        <FlatList
          // Reachable by the keyboard, so the list scrolls without a mouse.
          tabIndex={0}
          data={visibles}
          keyExtractor={claveDe}
          renderItem={dibujarFila}
          getItemLayout={medidas}
          initialNumToRender={primeras}
          maxToRenderPerBatch={10}
          windowSize={3}
          onEndReached={masFilas}
          onEndReachedThreshold={1.5}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.lista}
          refreshControl={control}
          ListEmptyComponent={<Vacio texto="No se encontraron clientes." />}
        />
      </MarcoLectura>
    </SafeAreaView>
  );
}

const FilaCliente = memo(function FilaCliente({
  cliente,
  onAbrir,
}: {
  cliente: ClienteEnLista;
  onAbrir: (clienteId: string) => void;
}) {
  const telefono = cliente.telefono || 'Sin teléfono';
  return (
    <View style={styles.fila}>
      <Pressable
        onPress={() => onAbrir(cliente.id)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.tarjeta, pressed && styles.pulsada]}
      >
        {/* The initials repeat the name: the row is named by its name, phone and tier. */}
        <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.iniciales}>{inicialesEscritas(cliente.nombre)}</Text>
        </View>
        <View style={styles.textos}>
          <Text style={styles.nombre} numberOfLines={1}>
            {`${cliente.nombre} `}
          </Text>
          <Text style={styles.telefono} numberOfLines={1}>
            {`${telefono} `}
          </Text>
        </View>
        {cliente.nivel ? <Pill texto={cliente.nivel} tono="ambar" style={styles.nivel} /> : null}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  buscador: { marginHorizontal: spacing.lg, marginBottom: spacing.xs },
  cuenta: { marginHorizontal: 20, marginBottom: 6, fontSize: fontSizes.sm, color: colors.muted },
  pulsada: { opacity: 0.7 },
  lista: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  fila: { height: ALTO_FILA, paddingVertical: spacing.xs },
  tarjeta: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: 14,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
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
  iniciales: { color: colors.onAccent, fontWeight: fontWeights.heavy, fontSize: fontSizes.lg },
  textos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  telefono: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  nivel: { alignSelf: 'center', minWidth: 24 },
});
