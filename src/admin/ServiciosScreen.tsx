/*
 * Lists a business's services by category and lets an ADMIN create, edit, show or hide them. One
 * catalogue query feeds the groups, the count of active services and the frame, and one mutation
 * serves both the form and the switches. The form is a draft that may be null: null keeps the
 * sheet closed, a copy of FORMULARIO_NUEVO starts a new service, and a draft built from a row
 * edits that one. The switches hold no value of their own; they show what the query last returned
 * and stay disabled while their write is running.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LARGO_MAX_NOMBRE, mensajeDe, dinero, type Servicio } from '../data';
import { useCatalogo, useGuardarServicio } from '../data/consultas/admin';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useNegocio } from '../estado/NegocioContext';
import {
  Boton,
  BotonActualizar,
  Campo,
  Encabezado,
  Interruptor,
  MarcoLectura,
  Vacio,
  avisar,
  colors,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';

import {
  FORMULARIO_NUEVO,
  agruparServicios,
  formularioDe,
  revisarFormulario,
  type FormularioServicio,
} from './servicios';

/** The catalogue of services and prices, by category, with its form and switches. */
export function ServiciosScreen() {
  const navigation = useNavigation();
  const { negocioId, miUsuario } = useNegocio();
  // Only the owner writes the catalogue: anyone else reads it, with no control that would fail.
  const editable = miUsuario.rol === 'ADMIN';
  // The list, the count and the reading state all come from this query. After a write the screen
  // patches nothing itself: new values reach it through this query's data.
  const consulta = useCatalogo(negocioId);
  const lectura = useEstadoLectura(consulta);
  const { control, actualizar } = useTirarParaActualizar(lectura);
  // The promise form is needed here: guardar and alternar await it and rely on its rejection to
  // tell a refused write from a finished one.
  const { mutateAsync: guardarServicio } = useGuardarServicio(negocioId);
  // Holds what is being typed, with price and duration still as text; nothing is parsed until
  // revisarFormulario. Being null or not is also what opens and closes the sheet.
  const [form, setForm] = useState<FormularioServicio | null>(null);
  // True from the moment a checked form is sent until the write settles; it blocks a second save
  // and puts the button in its loading state.
  const [guardando, setGuardando] = useState(false);
  // Ids of the services whose switch is being written. It is a set because several rows can be
  // waiting at once, and it is replaced rather than mutated, since React would not redraw for the
  // same object.
  const [cambiando, setCambiando] = useState<ReadonlySet<string>>(new Set());

  const servicios = consulta.data;
  // Each key typed in the form redraws the whole screen; the memo keeps that from regrouping the
  // catalogue. The empty fallback sits inside the callback, because a fresh array among the
  // dependencies would defeat the memo.
  const grupos = useMemo(() => agruparServicios(servicios ?? []), [servicios]);
  const activos = (servicios ?? []).filter((s) => s.activo).length;

  // Checks the draft, writes it and closes the sheet, in that order. Both a failed check and a
  // refused write leave the draft in place, so nothing typed is lost.
  const guardar = async () => {
    // The fields call this on submit without going through the button, so a save already running
    // has to be stopped here as well.
    if (!form || guardando) return;
    const r = revisarFormulario(form);
    // Returns before guardando is set, so the form can be corrected and sent again at once. Past
    // this point the result is known to carry servicio.
    if (!r.ok) {
      void avisar(r.titulo, r.mensaje);
      return;
    }
    setGuardando(true);
    try {
      // Sends the checked service from the result, not the raw text of the draft.
      await guardarServicio(r.servicio);
      setForm(null);
    } catch (e) {
      void avisar('No se guardó', mensajeDe(e));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the form
      // unable to save again.
      setGuardando(false);
    }
  };

  // Shows or hides one service. The switch is not moved in advance, so a refusal needs no
  // rollback: the row goes on showing the value it had.
  const alternar = async (s: Servicio) => {
    // A second change of the same service is ignored until the first one settles, while other rows
    // can still be switched.
    if (cambiando.has(s.id)) return;
    // Built from the latest set, not the one seen at the last drawing: with A waiting, adding B
    // gives A and B even when both happen close together.
    setCambiando((c) => new Set(c).add(s.id));
    try {
      // The write takes a whole service, so the other fields travel as they were last read and
      // activo alone is inverted.
      await guardarServicio({ ...s, activo: !s.activo });
    } catch (e) {
      void avisar('Error', mensajeDe(e));
    } finally {
      // Removes just this id from a copy of the latest set: if A settles while B is waiting, what
      // remains is B and its switch stays disabled.
      setCambiando((c) => {
        const resto = new Set(c);
        resto.delete(s.id);
        return resto;
      });
    }
  };

  // Makes the change handler for one field, so cambiar('precio') can be handed straight to its
  // input. A null draft stays null, so an event arriving after the sheet closed does not open it
  // again. The signature takes text or a boolean for any field, so the caller must pair them: text
  // for the inputs, a boolean for activo.
  const cambiar = (campo: keyof FormularioServicio) => (valor: string | boolean) =>
    setForm((f) => (f ? { ...f, [campo]: valor } : f));

  // The floating button and the sheet sit outside the frame, so a form can be opened or kept
  // whatever state the reading is in. A system request to close the sheet, such as Android's back
  // button, drops the draft just as "Cancelar" does.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Servicios y precios"
        sub={`${activos} activos · también los usa el asistente de WhatsApp`}
        onVolver={() => navigation.goBack()}
        derecha={<BotonActualizar onPress={actualizar} />}
      />
      <MarcoLectura lectura={lectura}>
        {/* Focusable, so a keyboard scrolls it even where it holds nothing else to focus. */}
        <ScrollView contentContainerStyle={styles.contenido} refreshControl={control} tabIndex={0}>
          {grupos.length === 0 ? (
            <Vacio texto="Aún no tienes servicios. Crea el primero." icono="cut-outline" />
          ) : null}
          {grupos.map((g) => (
            <View key={g.grupo} style={styles.grupo}>
              <Text style={styles.tituloGrupo} accessibilityRole="header">
                {g.grupo.toUpperCase()}
              </Text>
              <View style={styles.caja}>
                {g.servicios.map((s, i) => {
                  // Used twice, as the row's second line and inside the label of its edit button,
                  // so both say the same. A hidden service of 30 minutes gives "30 min · oculto".
                  const detalle = `${s.duracionMin} min · ${s.activo ? 'visible para agendar' : 'oculto'}`;
                  // Trailing spaces keep the texts apart as words for assistive tools.
                  const datos = (
                    <>
                      <View style={styles.datos}>
                        <Text
                          style={[styles.nombre, s.activo ? null : styles.inactivo]}
                          numberOfLines={1}
                        >
                          {`${s.nombre} `}
                        </Text>
                        <Text style={styles.detalle} numberOfLines={1}>
                          {`${detalle} `}
                        </Text>
                      </View>
                      <Text style={styles.precio}>{dinero(s.precio)}</Text>
                    </>
                  );
                  // The pressable part and the switch are siblings, not nested, so moving the
                  // switch does not open the form. Without edit rights the same content goes into
                  // a plain view that nobody can press.
                  return (
                    <View key={s.id} style={[styles.fila, i > 0 ? styles.conBorde : null]}>
                      {editable ? (
                        <Pressable
                          onPress={() => setForm(formularioDe(s))}
                          accessibilityRole="button"
                          accessibilityLabel={`Editar ${s.nombre}, ${detalle}, ${dinero(s.precio)}`}
                          style={styles.tocable}
                        >
                          {datos}
                        </Pressable>
                      ) : (
                        <View style={styles.tocable}>{datos}</View>
                      )}
                      {editable ? (
                        <Interruptor
                          valor={s.activo}
                          onCambiar={() => void alternar(s)}
                          disabled={cambiando.has(s.id)}
                          nombre={s.nombre}
                        />
                      ) : null}
                    </View>
                  );
                })}
              </View>
            </View>
          ))}
        </ScrollView>
      </MarcoLectura>

      {editable ? (
        <Pressable
          onPress={() => setForm({ ...FORMULARIO_NUEVO })}
          accessibilityRole="button"
          accessibilityLabel="Nuevo servicio"
          style={styles.flotante}
        >
          <Ionicons name="add" size={22} color={colors.onAccent} />
          <Text style={styles.textoFlotante}>Nuevo servicio</Text>
        </Pressable>
      ) : null}

      <Modal
        visible={form !== null}
        transparent
        animationType="slide"
        onRequestClose={() => setForm(null)}
        // react-native-web makes the modal the page's dialog: it is named after the sheet.
        {...({ 'aria-label': form?.id ? 'Editar servicio' : 'Nuevo servicio' } as object)}
      >
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.fondo}
        >
          <View style={styles.hoja}>
            {form ? (
              <ScrollView keyboardShouldPersistTaps="handled">
                <Text style={styles.tituloHoja} accessibilityRole="header">
                  {form.id ? 'Editar servicio' : 'Nuevo servicio'}
                </Text>
                <Campo
                  etiqueta="Nombre"
                  placeholder="Ej.: Uñas acrílicas"
                  maxLength={LARGO_MAX_NOMBRE}
                  value={form.nombre}
                  onChangeText={cambiar('nombre')}
                  onSubmitEditing={() => void guardar()}
                />
                <Campo
                  etiqueta="Categoría"
                  placeholder="Ej.: Uñas, Cabello, Spa"
                  maxLength={LARGO_MAX_NOMBRE}
                  value={form.categoria}
                  onChangeText={cambiar('categoria')}
                  onSubmitEditing={() => void guardar()}
                />
                <View style={styles.lado}>
                  <Campo
                    etiqueta="Precio ($)"
                    placeholder="0.00"
                    keyboardType="decimal-pad"
                    value={form.precio}
                    onChangeText={cambiar('precio')}
                    onSubmitEditing={() => void guardar()}
                    estiloCaja={styles.mitad}
                  />
                  <Campo
                    etiqueta="Duración (min)"
                    keyboardType="number-pad"
                    value={form.duracionMin}
                    onChangeText={cambiar('duracionMin')}
                    onSubmitEditing={() => void guardar()}
                    estiloCaja={styles.mitad}
                  />
                </View>
                <View style={styles.visible}>
                  <Text style={styles.textoVisible}>Visible para agendar</Text>
                  <Interruptor
                    valor={form.activo}
                    onCambiar={cambiar('activo')}
                    nombre="Visible para agendar"
                  />
                </View>
                <Boton texto="Guardar" onPress={() => void guardar()} cargando={guardando} />
                <Boton
                  texto="Cancelar"
                  tipo="secundario"
                  onPress={() => setForm(null)}
                  style={styles.cancelar}
                />
              </ScrollView>
            ) : null}
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </SafeAreaView>
  );
}

/**
 * The list's bottom padding of 110 lets the last row scroll clear of the floating button, which
 * lies over it 24 from the bottom. The shadow properties draw that button's shadow on iOS and
 * elevation does so on Android. The sheet stops at 90% of the height, so a strip of the backdrop
 * stays visible above it.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingHorizontal: spacing.lg, paddingBottom: 110 },
  grupo: { marginTop: 14 },
  tituloGrupo: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.heavy,
    color: colors.muted,
    letterSpacing: 0.6,
    marginBottom: 6,
    marginLeft: spacing.xs,
  },
  caja: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
  },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: spacing.md },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  tocable: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 10 },
  datos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  inactivo: { color: colors.muted },
  detalle: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  precio: { fontSize: fontSizes.lg, fontWeight: fontWeights.heavy, color: colors.text },
  flotante: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: radius.pill,
    backgroundColor: colors.purpleDark,
    shadowColor: colors.purpleDark,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  textoFlotante: { color: colors.onAccent, fontWeight: fontWeights.heavy, fontSize: fontSizes.lg },
  fondo: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  hoja: {
    maxHeight: '90%',
    backgroundColor: colors.bg,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 28,
  },
  tituloHoja: {
    fontSize: fontSizes.titleLg,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginBottom: 14,
  },
  lado: { flexDirection: 'row', gap: spacing.md },
  mitad: { flex: 1 },
  visible: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.lg,
  },
  textoVisible: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  cancelar: { marginTop: 10 },
});
