/*
 * Lets the user edit the WhatsApp assistant's settings and save them together. The settings read
 * become a form through formularioDe, and every control changes it through cambiar, which keeps
 * the edited copy in editado. guardar checks that form with problemaDe, passes it through
 * camposAGuardar to the mutation, and reports the outcome in a dialog. MarcoLectura wraps the form
 * and is given the state of the settings read.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mensajeDe } from '../data';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useConexionWa, useConfigWa, useGuardarConfigWa } from '../data/consultas/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import {
  Boton,
  Campo,
  Tarjeta,
  Chip,
  Encabezado,
  Interruptor,
  MarcoLectura,
  avisar,
  colors,
  fontSizes,
  fontWeights,
  spacing,
} from '../ui';

import {
  camposAGuardar,
  formularioDe,
  numeroTecleado,
  problemaDe,
  type FormAsistente,
} from './ajustes';

/**
 * In display order, Monday first, while the values count from Sunday as 0, the way Date.getDay
 * does. The position in this list is therefore not the day's value.
 */
const DIAS: { valor: number; texto: string }[] = [
  { valor: 1, texto: 'Lun' },
  { valor: 2, texto: 'Mar' },
  { valor: 3, texto: 'Mié' },
  { valor: 4, texto: 'Jue' },
  { valor: 5, texto: 'Vie' },
  { valor: 6, texto: 'Sáb' },
  { valor: 0, texto: 'Dom' },
];

/**
 * The form fields a switch can edit; each is used as a key into the form both to read its value
 * and to change it.
 */
type CampoSwitch = 'botActivo' | 'chatManual' | 'recordatorio';

const INTERRUPTORES: { campo: CampoSwitch; titulo: string; texto: string }[] = [
  { campo: 'botActivo', titulo: 'Asistente activo', texto: 'Responde y agenda citas solo' },
  {
    campo: 'chatManual',
    titulo: 'Contestar chats desde la app',
    texto: 'Si una clienta pide hablar con una persona, el asistente se pausa y te avisa',
  },
  {
    campo: 'recordatorio',
    titulo: 'Recordatorio un día antes',
    texto: 'Envía la plantilla aprobada por Meta',
  },
];

/** The WhatsApp assistant's settings; nothing is written until "Guardar ajustes". */
export function AsistenteScreen() {
  const { negocioId } = useNegocio();
  const navigation = useNavigation();
  const config = useConfigWa(negocioId);
  // Without the salon's number the assistant answers nobody: it is not shown as active.
  const sinNumero = useConexionWa(negocioId).data === false;
  const lectura = useEstadoLectura(config);
  const guardarConfig = useGuardarConfigWa(negocioId);
  // What the user typed, over the settings as read; kept with its business.
  const [editado, setEditado] = useState<{ negocioId: string; form: FormAsistente } | null>(null);
  // Only undefined counts as not read yet; any other value is handed to formularioDe.
  const leido = config.data === undefined ? null : formularioDe(config.data);
  // Edits count only for the business they were made in: after a change from A to B, the form
  // shows B's settings as read, not what was typed for A. Once there are edits for the current
  // business, a later read no longer changes what is shown.
  const form = editado?.negocioId === negocioId ? editado.form : leido;

  // Takes a function of the current form rather than finished values, so a change that depends on
  // the form, such as toggling a day, starts from the latest edits even when several changes come
  // before a redraw.
  const cambiar = (cambio: (f: FormAsistente) => Partial<FormAsistente>) =>
    setEditado((antes) => {
      // The first edit starts from the settings as read and copies the whole form; later ones
      // build on that copy. Edits held for another business are replaced at this point.
      const base = antes?.negocioId === negocioId ? antes.form : leido;
      // With nothing read and nothing edited there is no form to change, so the state stays as it
      // was.
      return base ? { negocioId, form: { ...base, ...cambio(base) } } : antes;
    });

  // With dias at [1, 2, 3], tapping 2 gives [1, 3], and tapping 0 gives [1, 2, 3, 0]. New days go
  // at the end, so the list follows the order of the taps, not of the week.
  function alternarDia(valor: number) {
    cambiar((f) => ({
      dias: f.dias.includes(valor) ? f.dias.filter((d) => d !== valor) : [...f.dias, valor],
    }));
  }

  async function guardar() {
    if (!form) return;
    const problema = problemaDe(form);
    // Stops before the mutation, so a form with a problem is never sent. The typed values stay in
    // place for the user to correct.
    if (problema) return void avisar(problema.titulo, problema.mensaje);
    try {
      // mutateAsync rejects when saving fails, which is what brings the failure to the catch
      // below; mutate would not throw here.
      await guardarConfig.mutateAsync(camposAGuardar(form));
      // Not awaited: the save is over by now, and guardar need not wait for the user to close the
      // message.
      void avisar('Guardado ✅', 'El asistente ya usa estos ajustes.');
    } catch (e) {
      // editado is left alone, so the user can press "Guardar ajustes" again without retyping
      // anything.
      void avisar('No se guardó', mensajeDe(e));
    }
  }

  // Without a number, the "botActivo" switch is drawn off and disabled, but form.botActivo keeps
  // its value, and that value is what guardar passes on. sinNumero holds only when the connection
  // read answered false, so the switch is not forced off while that read is pending. Hours are
  // stored exactly as typed and a half-written "09:" is accepted until saving; the two number
  // fields go through numeroTecleado, and a null one is drawn empty. Handled taps persist, so a
  // button works on the first tap with the keyboard open.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado
        titulo="Asistente IA"
        sub="Agenda citas por WhatsApp las 24 horas"
        onVolver={() => navigation.goBack()}
      />
      <MarcoLectura lectura={lectura}>
        {form ? (
          <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
            <Tarjeta style={styles.sinRelleno}>
              {INTERRUPTORES.map((i, n) => (
                <View key={i.campo} style={[styles.fila, n > 0 ? styles.conBorde : null]}>
                  <View style={styles.flex}>
                    <Text style={styles.filaTitulo}>{i.titulo}</Text>
                    <Text style={styles.filaTexto}>
                      {sinNumero && i.campo === 'botActivo'
                        ? 'Empieza a responder cuando conectes el WhatsApp del salón'
                        : i.texto}
                    </Text>
                  </View>
                  <Interruptor
                    valor={sinNumero && i.campo === 'botActivo' ? false : form[i.campo]}
                    onCambiar={(v) => cambiar(() => ({ [i.campo]: v }))}
                    disabled={sinNumero && i.campo === 'botActivo'}
                    nombre={i.titulo}
                  />
                </View>
              ))}
            </Tarjeta>

            <Text style={styles.grupo}>DÍAS DE ATENCIÓN</Text>
            <View style={styles.dias}>
              {DIAS.map((d) => (
                <Chip
                  key={d.valor}
                  texto={d.texto}
                  activo={form.dias.includes(d.valor)}
                  onPress={() => alternarDia(d.valor)}
                  varias
                />
              ))}
            </View>

            <Text style={styles.grupo}>HORARIO</Text>
            <View style={styles.par}>
              <Campo
                etiqueta="Abre"
                value={form.horaAbre}
                onChangeText={(t) => cambiar(() => ({ horaAbre: t }))}
                placeholder="09:00"
                maxLength={5}
                estiloCaja={styles.flex}
              />
              <Campo
                etiqueta="Cierra"
                value={form.horaCierra}
                onChangeText={(t) => cambiar(() => ({ horaCierra: t }))}
                placeholder="19:00"
                maxLength={5}
                estiloCaja={styles.flex}
              />
            </View>
            <View style={styles.par}>
              <Campo
                etiqueta="Descanso desde (opcional)"
                value={form.descansoDesde ?? ''}
                onChangeText={(t) => cambiar(() => ({ descansoDesde: t }))}
                placeholder="13:00"
                maxLength={5}
                estiloCaja={styles.flex}
              />
              <Campo
                etiqueta="Descanso hasta"
                value={form.descansoHasta ?? ''}
                onChangeText={(t) => cambiar(() => ({ descansoHasta: t }))}
                placeholder="14:00"
                maxLength={5}
                estiloCaja={styles.flex}
              />
            </View>
            <View style={styles.par}>
              <Campo
                etiqueta="Turnos cada (min)"
                value={form.intervaloMin === null ? '' : String(form.intervaloMin)}
                onChangeText={(t) => cambiar(() => ({ intervaloMin: numeroTecleado(t) }))}
                keyboardType="number-pad"
                estiloCaja={styles.flex}
              />
              <Campo
                etiqueta="Agenda hasta (días)"
                value={form.diasAdelante === null ? '' : String(form.diasAdelante)}
                onChangeText={(t) => cambiar(() => ({ diasAdelante: numeroTecleado(t) }))}
                keyboardType="number-pad"
                estiloCaja={styles.flex}
              />
            </View>

            <Campo
              etiqueta="Mensaje de bienvenida (opcional)"
              value={form.bienvenida ?? ''}
              onChangeText={(t) => cambiar(() => ({ bienvenida: t }))}
              placeholder="¡Hola! Bienvenida a nuestro salón 💜 ¿En qué te ayudo?"
              multiline
            />

            <Boton
              texto="Guardar ajustes"
              onPress={() => void guardar()}
              cargando={guardarConfig.isPending}
            />
          </ScrollView>
        ) : null}
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * conBorde is applied from the second switch row on, so lines fall between rows and not above the
 * first. The two fields inside a par each take flex: 1 and share its width equally.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: spacing.lg, paddingBottom: 40 },
  sinRelleno: { paddingVertical: spacing.xs },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  conBorde: { borderTopWidth: 1, borderTopColor: colors.border },
  flex: { flex: 1 },
  filaTitulo: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  filaTexto: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  grupo: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.heavy,
    color: colors.mutedDark,
    letterSpacing: 0.5,
    marginTop: 20,
    marginBottom: 10,
  },
  dias: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  par: { flexDirection: 'row', gap: spacing.md },
});
