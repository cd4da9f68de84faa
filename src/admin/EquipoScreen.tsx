/*
 * Lists the people of the business and lets an ADMIN turn their access on or off. A press on a
 * switch opens a confirmation, and the write happens only from its second button. While the write
 * runs, the person's id sits in a set that disables that one switch. The switch position itself
 * comes from the team query, not from local state.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mensajeDe, type Profesional } from '../data';
import { useCambiarAcceso, useEquipo } from '../data/consultas/admin';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useNegocio } from '../estado/NegocioContext';
import {
  Avatar,
  Boton,
  BotonActualizar,
  Tarjeta,
  Encabezado,
  Interruptor,
  MarcoLectura,
  Pill,
  Vacio,
  avisar,
  colors,
  confirmar,
  useTirarParaActualizar,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import { dialogoAcceso, etiquetaRol } from './equipo';
import { abrirPanel } from './panelWeb';

/** The people of the business, their role and alerts, and their access to the app. */
export function EquipoScreen() {
  const navigation = useNavigation();
  const { negocioId, miUsuario } = useNegocio();
  const consulta = useEquipo(negocioId);
  const lectura = useEstadoLectura(consulta);
  const { control, actualizar } = useTirarParaActualizar(lectura);
  // An empty list stands in until the team has been read, so the mapping below has something to
  // run over.
  const equipo = consulta.data ?? [];
  // Access is the owner's to give: anyone else reads the team, with no switch that would fail.
  const editable = miUsuario.rol === 'ADMIN';
  const { mutateAsync: cambiarAcceso } = useCambiarAcceso(negocioId);
  // People whose access is being written; their switch waits for the answer.
  const [cambiando, setCambiando] = useState<ReadonlySet<string>>(new Set());

  // Asks first, then writes. The target value is fixed when the switch is pressed, so the dialog's
  // wording, the button's style and the value written agree even if the list is refreshed while
  // the dialog is open.
  const alternar = async (p: Profesional) => {
    const activar = !p.activo;
    const d = dialogoAcceso(p.nombre, activar);
    await confirmar({
      titulo: d.titulo,
      mensaje: d.mensaje,
      botones: [
        { texto: 'Cancelar', estilo: 'cancel' },
        {
          texto: d.boton,
          estilo: activar ? 'default' : 'destructive',
          onPulsar: async () => {
            // A new set is built because React compares state by identity and would ignore one
            // changed in place. The updater form keeps other people's ids when two writes overlap.
            setCambiando((c) => new Set(c).add(p.id));
            try {
              await cambiarAcceso({ id: p.id, activo: activar });
            } catch (e) {
              // The switch needs no undoing after a failure: it was never moved locally and still
              // shows p.activo.
              void avisar('Error', mensajeDe(e));
            } finally {
              // Runs after success and failure alike, otherwise a failed write would leave the
              // switch disabled. Only this id is removed: with Ana and Eva both in progress, Ana's
              // answer leaves Eva's switch waiting.
              setCambiando((c) => {
                const resto = new Set(c);
                resto.delete(p.id);
                return resto;
              });
            }
          },
        },
      ],
    });
  };

  // The switch is absent from the user's own row, so an ADMIN cannot cut off their own access
  // here. Someone without access stays in the list with the name greyed. The second line shows the
  // specialty, or the e-mail when there is none, and the alerts pill depends on whether a
  // pushToken is stored.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Equipo y permisos"
        sub="Las profesionales solo ven sus citas y sus ventas"
        onVolver={() => navigation.goBack()}
        derecha={<BotonActualizar onPress={actualizar} />}
      />
      <MarcoLectura lectura={lectura}>
        {/* Focusable, so a keyboard scrolls it even where it holds nothing else to focus. */}
        <ScrollView contentContainerStyle={styles.contenido} refreshControl={control} tabIndex={0}>
          {equipo.length === 0 ? <Vacio texto="No hay personas en el equipo." /> : null}
          {equipo.map((p) => {
            // The wording and the colour of the role pill come together from one lookup, so they
            // cannot drift apart.
            const rol = etiquetaRol(p.rol);
            return (
              <Tarjeta key={p.id} style={styles.tarjeta}>
                <Avatar nombre={p.nombre} diametro={44} color={p.color} />
                <View style={styles.textos}>
                  <Text style={[styles.nombre, p.activo ? null : styles.apagado]} numberOfLines={1}>
                    {p.nombre}
                  </Text>
                  <Text style={styles.linea} numberOfLines={1}>
                    {p.especialidad || p.correo}
                  </Text>
                  <View style={styles.pills}>
                    <Pill texto={rol.texto} tono={rol.tono} />
                    {p.pushToken ? (
                      <Pill texto="📱 Recibe avisos" tono="verde" />
                    ) : (
                      <Pill texto="Sin app" tono="gris" />
                    )}
                  </View>
                </View>
                {!editable || p.id === miUsuario.id ? null : (
                  <Interruptor
                    valor={p.activo}
                    onCambiar={() => void alternar(p)}
                    disabled={cambiando.has(p.id)}
                    nombre={p.nombre}
                  />
                )}
              </Tarjeta>
            );
          })}
          {editable ? (
            <>
              <Boton
                texto="Agregar una persona (panel web)"
                tipo="claro"
                icono="person-add-outline"
                onPress={() => abrirPanel('Equipo:')}
                style={styles.agregar}
              />
              <Text style={styles.nota}>
                Para crear el usuario y su contraseña se usa el panel web. Luego la persona entra a
                esta app con su correo.
              </Text>
            </>
          ) : null}
        </ScrollView>
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * The text column takes the space left between avatar and switch, and its minWidth of 0 lets long
 * names be cut to one line. The pills wrap instead, so a long role moves the alerts pill to a
 * second row.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: 10,
    padding: 14,
  },
  textos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  apagado: { color: colors.muted },
  linea: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: spacing.sm },
  agregar: { marginTop: 18 },
  nota: {
    fontSize: fontSizes.sm,
    lineHeight: 17,
    color: colors.muted,
    marginTop: 10,
    textAlign: 'center',
  },
});
