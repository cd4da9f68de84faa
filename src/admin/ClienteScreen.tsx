/*
 * Draws one client's record from five reads: the client, her appointments, her sales, the services
 * and the team. The reads are folded into one loading state, and the appointments and sales are
 * reduced to figures and a next visit. Services and people are indexed by id so that appointments,
 * which carry ids, can be shown with names. The user's role decides what appears: a PROFESIONAL
 * gets read-only notes, no booking button, and no record at all for a client she has no
 * appointments with. Notes are edited in a separate component that holds its own draft and writes
 * through a mutation.
 */
import { useMemo, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  digitosTelefono,
  estadoTexto,
  fechaCorta,
  fechaLocal,
  horaDe,
  mensajeDe,
  dinero,
  nombreDeServicio,
  primeraPalabra,
  type Cita,
  type Profesional,
  type Servicio,
} from '../data';
import { WA_URL } from '../data/config';
import {
  useCitasDeCliente,
  useGuardarNotasCliente,
  useVentasDeCliente,
} from '../data/consultas/admin';
import { useProfesionales, useServicios } from '../data/consultas/catalogo';
import { useCliente } from '../data/consultas/clientes';
import { useEstadoLectura } from '../data/consultas/lectura';
import { useNegocio } from '../estado/NegocioContext';
import type { PropsPantalla } from '../estado/rutas';
import {
  Avatar,
  avisar,
  Boton,
  Campo,
  Tarjeta,
  Encabezado,
  MarcoLectura,
  Pill,
  Seccion,
  Vacio,
  colors,
  fontSizes,
  fontWeights,
  spacing,
  radius,
} from '../ui';

import { cifrasDeCliente, HISTORIAL_POR_PAGINA } from './clientes';

/**
 * The catch turns a refusal into a console warning, so the returned promise does not reject and
 * the buttons can drop it with void.
 */
const abrirEnlace = (url: string) =>
  // A phone without the app or a browser that blocks the window refuses the link.
  Linking.openURL(url).catch((e: unknown) => console.warn('Clienta:', e));

/** A client's file: how to reach her, her figures, her next visit, her history and notes. */
export function ClienteScreen({ navigation, route }: PropsPantalla<'Cliente'>) {
  const { clienteId } = route.params;
  const { negocioId, miUsuario } = useNegocio();
  const esProfesional = miUsuario.rol === 'PROFESIONAL';

  // These reads are all started on every drawing, whatever the role, because hooks may not be
  // called conditionally. The role is applied afterwards, to what they return.
  const cliente = useCliente(negocioId, clienteId);
  const citas = useCitasDeCliente(negocioId, clienteId);
  const ventas = useVentasDeCliente(negocioId, clienteId);
  const servicios = useServicios(negocioId, true);
  const equipo = useProfesionales(negocioId);
  const lectura = useEstadoLectura(cliente, citas, ventas, servicios, equipo);

  // Counts history rows, not pages. With a page of 10 and 23 appointments, the list shows 10, then
  // 20, then 23, and "Ver más" goes away because 23 > 30 is false.
  const [mostradas, setMostradas] = useState(HISTORIAL_POR_PAGINA);

  // Indexed once per read, so a history row finds its service without searching the list. Before
  // the services arrive the map is empty and a lookup gives undefined, which lineaCita and
  // FilaHistorial accept.
  const porServicio = useMemo(
    () => new Map((servicios.data ?? []).map((s) => [s.id, s])),
    [servicios.data],
  );
  const porPersona = useMemo(
    () => new Map((equipo.data ?? []).map((p) => [p.id, p])),
    [equipo.data],
  );
  // Read when her appointments are, so "next" is reckoned from the moment they were read.
  const leidasA = citas.dataUpdatedAt;
  // The clock is not a dependency: the next visit is worked out again when the appointments or
  // sales change or are read anew, not as minutes pass. While nothing has been read leidasA is
  // falsy, and the fallbacks keep the call valid over empty lists.
  const cifras = useMemo(
    () =>
      cifrasDeCliente(
        citas.data ?? [],
        ventas.data ?? [],
        fechaLocal(leidasA || undefined),
        horaDe(leidasA || new Date(0)),
      ),
    [citas.data, ventas.data, leidasA],
  );

  // With no earlier screen in the navigator there is nothing to go back to, so the heading's arrow
  // leads to a tab instead, chosen by role: 'Mi día' for staff, 'Clientes' for the rest.
  const volver = () =>
    navigation.canGoBack()
      ? navigation.goBack()
      : navigation.navigate('Tabs', { screen: esProfesional ? 'Mi día' : 'Clientes' });

  // An unanswered read also becomes an empty list here, which is why the next test looks at
  // citas.data itself: without that check, a staff member would count as having no appointments
  // while they were still loading.
  const historial = citas.data ?? [];
  // A staff member reads only her own appointments: a client she has none with is not hers.
  const ajena = esProfesional && citas.data !== undefined && historial.length === 0;
  // Dropping the client here, rather than inside the body, also keeps her name out of the heading,
  // which falls back to 'Clienta'.
  const c = ajena ? undefined : cliente.data;

  // Both contact buttons are disabled without a phone number, so neither link is built by a press
  // on an empty one. The history is cut from the front of the list as the query ordered it, so
  // that order decides which appointments appear first. Notas is keyed by client id: if the screen
  // is given another client, the field is mounted afresh and a half-written draft cannot be saved
  // under the wrong person.
  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <Encabezado titulo={c?.nombre || 'Clienta'} onVolver={volver} />
      <MarcoLectura lectura={lectura}>
        {!c ? (
          <Vacio texto="Solo puedes ver las clientas de tus citas." />
        ) : (
          <ScrollView contentContainerStyle={styles.contenido}>
            <Tarjeta style={styles.ficha}>
              <View style={styles.fila}>
                <Avatar nombre={c.nombre} diametro={52} />
                <View style={styles.flex}>
                  <Text style={styles.nombre}>{c.nombre}</Text>
                  <Text style={styles.tenue}>{c.telefono || 'Sin teléfono'}</Text>
                  {c.createdAt ? (
                    <Text style={styles.tenue}>
                      {`Clienta desde el ${new Date(c.createdAt).toLocaleDateString('es-EC', {
                        day: 'numeric',
                        month: 'long',
                        year: 'numeric',
                      })}`}
                    </Text>
                  ) : null}
                </View>
                {c.nivel ? <Pill texto={c.nivel} tono="ambar" /> : null}
              </View>
              <View style={styles.acciones}>
                <Boton
                  texto="Llamar"
                  tipo="claro"
                  icono="call-outline"
                  disabled={!c.telefono}
                  onPress={() => void abrirEnlace(`tel:+${digitosTelefono(c.telefono)}`)}
                  style={styles.flex}
                />
                <Boton
                  texto="WhatsApp"
                  tipo="claro"
                  icono="logo-whatsapp"
                  disabled={!c.telefono}
                  onPress={() => void abrirEnlace(`${WA_URL}/${digitosTelefono(c.telefono)}`)}
                  style={styles.flex}
                />
              </View>
              {esProfesional ? null : (
                <Boton
                  texto="Agendar"
                  icono="calendar-outline"
                  onPress={() => navigation.navigate('NuevaCita', { clienteId: c.id })}
                />
              )}
            </Tarjeta>

            <View style={styles.cifras}>
              <Cifra etiqueta="Visitas" valor={String(cifras.visitas)} />
              <Cifra etiqueta="Gastado" valor={dinero(cifras.gastado)} />
              <Cifra etiqueta="No asistió" valor={String(cifras.noAsistio)} />
              <Cifra etiqueta="Canceladas" valor={String(cifras.canceladas)} />
            </View>

            <Seccion titulo="Próxima cita" />
            <Text style={styles.texto}>
              {cifras.proxima
                ? lineaCita(cifras.proxima, porServicio, porPersona)
                : 'No tiene citas por venir.'}
            </Text>

            <Seccion titulo="Notas" />
            {esProfesional ? (
              <Text style={styles.texto}>{c.notas || 'Sin notas.'}</Text>
            ) : (
              <Notas key={c.id} negocioId={negocioId} clienteId={c.id} guardadas={c.notas} />
            )}

            <Seccion titulo="Historial" />
            {historial.length === 0 ? (
              <Text style={styles.texto}>Todavía no tiene citas.</Text>
            ) : (
              historial
                .slice(0, mostradas)
                .map((cita) => (
                  <FilaHistorial
                    key={cita.id}
                    cita={cita}
                    servicio={porServicio.get(cita.servicioId)}
                    persona={porPersona.get(cita.profesionalId)}
                  />
                ))
            )}
            {historial.length > mostradas ? (
              <Boton
                texto="Ver más"
                tipo="secundario"
                onPress={() => setMostradas((n) => n + HISTORIAL_POR_PAGINA)}
                style={styles.separado}
              />
            ) : null}
          </ScrollView>
        )}
      </MarcoLectura>
    </SafeAreaView>
  );
}

/**
 * Builds the one-line text of the next visit, in the form "date · 10:30 · service · con Ana".
 */
function lineaCita(
  cita: Cita,
  servicios: Map<string, Servicio>,
  equipo: Map<string, Profesional>,
): string {
  // The service id may be absent from the map, in which case nombreDeServicio receives undefined
  // and supplies the wording.
  const partes = [
    `${fechaCorta(cita.fecha)} · ${cita.horaInicio}`,
    nombreDeServicio(servicios.get(cita.servicioId)),
  ];
  const persona = equipo.get(cita.profesionalId);
  // Someone not found in the team is left out entirely, so the line ends at the service with no
  // dangling "con".
  if (persona) partes.push(`con ${primeraPalabra(persona.nombre)}`);
  return partes.join(' · ');
}

/**
 * The box is a single accessible element, so a screen reader says "Visitas: 4" in one go, label
 * first, although the number is drawn above its label.
 */
function Cifra({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <View style={styles.cifra} accessible accessibilityLabel={`${etiqueta}: ${valor}`}>
      <Text style={styles.cifraValor}>{valor}</Text>
      <Text style={styles.cifraEtiqueta}>{etiqueta}</Text>
    </View>
  );
}

/**
 * One past or future appointment. The service and person arrive already looked up and are optional
 * because either id may have no match in the maps.
 */
function FilaHistorial({
  cita,
  servicio,
  persona,
}: {
  cita: Cita;
  servicio?: Servicio;
  persona?: Profesional;
}) {
  // A state that estadoTexto has no text for is shown by its raw code rather than left blank.
  const estado = estadoTexto(cita.estado) ?? cita.estado;
  // Filtering before the join removes a missing person, so no separator trails after the time. The
  // amount is the price on the service record, not a figure taken from the sales, and an unknown
  // service counts as 0.
  return (
    <View style={styles.historial}>
      <View style={styles.flex}>
        <Text style={styles.historialTitulo}>{nombreDeServicio(servicio)}</Text>
        <Text style={styles.tenue}>
          {[
            `${fechaCorta(cita.fecha)} · ${cita.horaInicio}`,
            persona && primeraPalabra(persona.nombre),
          ]
            .filter(Boolean)
            .join(' · ')}
        </Text>
      </View>
      <View style={styles.derecha}>
        <Text style={styles.historialTitulo}>{dinero(servicio?.precio ?? 0)}</Text>
        <Text style={styles.tenue}>{estado}</Text>
      </View>
    </View>
  );
}

/**
 * The notes field: what is typed stays until it is saved, and after a failed save; untouched,
 * it shows the notes as last read.
 */
function Notas({
  negocioId,
  clienteId,
  guardadas,
}: {
  negocioId: string;
  clienteId: string;
  guardadas: string;
}) {
  // Null means the field is untouched and follows the saved notes. A field the user has emptied is
  // a draft too, so the fallback has to be ?? rather than ||; otherwise deleting the last letter
  // would bring the old notes back.
  const [borrador, setBorrador] = useState<string | null>(null);
  const texto = borrador ?? guardadas;
  const guardar = useGuardarNotasCliente(negocioId, clienteId);
  const [hecho, setHecho] = useState(false);

  // The earlier confirmation is cleared first, so "Notas guardadas." never stands beside a save
  // that is still running or has failed.
  async function onGuardar() {
    setHecho(false);
    try {
      await guardar.mutateAsync(texto.trim());
      // Reached only when the write succeeded. A failure jumps to the catch with the draft intact,
      // so the user can press again without retyping.
      setBorrador(null);
      setHecho(true);
    } catch (e) {
      void avisar('No se pudieron guardar las notas', mensajeDe(e) || 'Inténtalo otra vez.');
    }
  }

  // Both sides are trimmed before comparing, matching what is sent: adding just a space or line
  // break at the end leaves the button disabled.
  return (
    <View>
      <Campo
        etiqueta="Notas de la clienta"
        value={texto}
        onChangeText={(t) => {
          setBorrador(t);
          setHecho(false);
        }}
        multiline
        placeholder="Ej.: alergia al látex, fórmula de color 7.1"
      />
      <Boton
        texto="Guardar notas"
        icono="save-outline"
        cargando={guardar.isPending}
        disabled={texto.trim() === guardadas.trim()}
        onPress={() => void onGuardar()}
        style={styles.separado}
      />
      {hecho ? (
        <Text style={styles.guardadas} accessibilityLiveRegion="polite">
          Notas guardadas.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The four figure boxes start at 22% each, 88% together, which leaves room for the gaps on one
 * row; they grow to fill it and wrap once 70 points each no longer fit. The minWidth of 0 in flex
 * lets a long name shrink instead of pushing its neighbours out of the row.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: spacing.lg, paddingBottom: 40, gap: spacing.sm },
  ficha: { gap: spacing.md },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flex: { flex: 1, minWidth: 0 },
  nombre: { fontSize: fontSizes.title, fontWeight: fontWeights.heavy, color: colors.text },
  tenue: { fontSize: fontSizes.sm, color: colors.muted, marginTop: spacing.xxs },
  texto: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.xs },
  acciones: { flexDirection: 'row', gap: spacing.sm },
  cifras: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  cifra: {
    flexGrow: 1,
    flexBasis: '22%',
    minWidth: 70,
    paddingVertical: 10,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  cifraValor: { fontSize: fontSizes.xl, fontWeight: fontWeights.heavy, color: colors.purpleDark },
  cifraEtiqueta: { fontSize: fontSizes.xs, color: colors.muted, marginTop: spacing.xxs },
  historial: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  historialTitulo: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  derecha: { alignItems: 'flex-end' },
  separado: { marginTop: 10 },
  guardadas: { fontSize: fontSizes.md, color: colors.purpleDark, marginTop: spacing.sm },
});
