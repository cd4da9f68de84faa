import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { WA_URL } from '../data/config';
import { useNegocio } from '../estado/NegocioContext';
import type { PropsTabProfesional } from '../estado/rutas';
import {
  CitaCambiadaError,
  actualizarEstadoCita,
  fechaLocal,
  horaDe,
  listarCitas,
  clientesDe,
  listarServicios,
  listarVentasDeHoy,
  mensajeDe,
  minutos,
  money,
  type Cita,
  type Cliente,
  type EstadoCita,
  type Servicio,
} from '../data';
import { Boton, Card, Pill, Seccion, Vacio, colors } from '../ui';
import { avisar } from '../ui/dialogos';
import { useRecargarAlRecuperarSesion, useUltimaCarga } from './carga';
import { useCitasEnVivo } from './vivo';
import { citasVivas, enlaceWhatsApp, miDia, pillSiguiente } from './midia';
import {
  CabeceraDelDia,
  Cifra,
  Enlace,
  FilaCifras,
  FilaCita,
  PantallaDelDia,
  estilosDelDia,
} from './PiezasDelDia';
import { primeraPalabra } from './slots';

type Navegacion = PropsTabProfesional<'Mi día'>['navigation'];

const VERDE = '#10b981';
const ROSA = '#ec4899';

/** The staff member's own day: the appointment to attend now and the ones that follow. */
export function MiDiaScreen() {
  const { negocioId, miUsuario, negocio } = useNegocio();
  const navigation = useNavigation<Navegacion>();

  const [citas, setCitas] = useState<Cita[]>([]);
  const [clientes, setClientes] = useState<Cliente[]>([]);
  const [servicios, setServicios] = useState<Servicio[]>([]);
  const [vendido, setVendido] = useState(0);
  const [cargando, setCargando] = useState(true);
  const [ahora, setAhora] = useState(() => Date.now());
  const [cambiando, setCambiando] = useState(false);

  const nuevaCarga = useUltimaCarga();

  const cargar = useCallback(async () => {
    const vigente = nuevaCarga();
    try {
      const deHoy = listarCitas(negocioId, {
        soloFecha: fechaLocal(),
        profesionalId: miUsuario.id,
      });
      const [c, cl, s, ventas] = await Promise.all([
        deHoy,
        deHoy.then((lista) => clientesDe(negocioId, lista)),
        listarServicios(negocioId, true),
        listarVentasDeHoy(negocioId, miUsuario.id),
      ]);
      if (!vigente()) return;
      setCitas(citasVivas(c));
      setClientes(cl);
      setServicios(s);
      setVendido(ventas.reduce((suma, v) => suma + v.total, 0));
      setAhora(Date.now());
    } catch (e) {
      console.warn('Mi día:', e);
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [negocioId, miUsuario.id, nuevaCarga]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );
  useCitasEnVivo(negocioId, () => void cargar());
  useRecargarAlRecuperarSesion(cargar);

  const { actual, siguientes, atendidas } = miDia(citas, minutos(horaDe(ahora)));
  const cliente = (c: Cita) => clientes.find((x) => x.id === c.clienteId);
  const servicio = (c: Cita) => servicios.find((x) => x.id === c.servicioId);

  async function cambiar(cita: Cita, estado: EstadoCita) {
    setCambiando(true);
    try {
      await actualizarEstadoCita(cita.id, estado, cita.status);
      await cargar();
    } catch (e) {
      void avisar('No se pudo actualizar', mensajeDe(e) || 'Inténtalo otra vez.');
      // Changed by someone else meanwhile: show the day as it is now.
      if (e instanceof CitaCambiadaError) void cargar();
    } finally {
      setCambiando(false);
    }
  }

  function escribir(cita: Cita) {
    const enlace = enlaceWhatsApp(WA_URL, cliente(cita)?.phone ?? '');
    if (!enlace) return void avisar('Sin teléfono', 'Esta clienta no tiene número registrado.');
    // A phone without WhatsApp or a browser that blocks the window refuses the link.
    Linking.openURL(enlace).catch((e: unknown) => console.warn('Mi día:', e));
  }

  const servicioActual = actual ? servicio(actual) : undefined;
  let detalleActual = '';
  if (actual) {
    detalleActual = servicioActual
      ? `${servicioActual.name} · ${money(servicioActual.price)}`
      : 'Servicio';
    if (actual.origen === 'WHATSAPP') detalleActual += ' · por WhatsApp 🤖';
  }

  return (
    <PantallaDelDia alRefrescar={cargar}>
      <CabeceraDelDia
        saludo={`Hola, ${primeraPalabra(miUsuario.name)} ✨`}
        linea={`${miUsuario.specialty || 'Profesional'} · ${negocio.name}`}
      />

      <View style={styles.cuerpo}>
        <FilaCifras>
          <Cifra etiqueta="Mis citas hoy" valor={citas.length} cargando={cargando} />
          <Cifra etiqueta="Atendidas" valor={atendidas} cargando={cargando} />
          <Cifra
            etiqueta="Mis ventas hoy"
            valor={money(vendido)}
            estiloValor={styles.verde}
            cargando={cargando}
          />
        </FilaCifras>

        <Seccion titulo="Ahora" />
        {actual ? (
          <Card style={styles.actual}>
            <View style={styles.cabeza}>
              {actual.status === 'EN_CURSO' ? (
                <Pill texto={`EN CURSO · ${actual.startTime}`} tono="azul" />
              ) : (
                <Pill texto={`SIGUIENTE · ${actual.startTime}`} tono="morado" />
              )}
              <Text style={styles.tenue}>{`termina ${actual.endTime}`}</Text>
            </View>
            <Text style={styles.clienteActual}>{cliente(actual)?.name ?? 'Cliente'}</Text>
            <Text style={styles.detalle}>{detalleActual}</Text>
            {actual.notes ? <Text style={styles.detalle}>{`📝 ${actual.notes}`}</Text> : null}
            <View style={styles.botones}>
              {actual.status === 'EN_CURSO' ? (
                <Boton
                  texto="✓ Terminar"
                  onPress={() => void cambiar(actual, 'COMPLETADA')}
                  cargando={cambiando}
                  style={[styles.flex, { backgroundColor: VERDE }]}
                />
              ) : (
                <Boton
                  texto="▶ Empezar"
                  onPress={() => void cambiar(actual, 'EN_CURSO')}
                  cargando={cambiando}
                  style={styles.flex}
                />
              )}
              <Boton
                texto="💬 Escribir"
                onPress={() => escribir(actual)}
                style={[styles.flex, { backgroundColor: ROSA }]}
              />
            </View>
          </Card>
        ) : (
          <Card>
            <Vacio texto={cargando ? 'Cargando…' : 'No tienes más citas por hoy 🎉'} />
          </Card>
        )}

        <Seccion
          titulo="Siguientes"
          derecha={<Enlace texto="Ver agenda" onPress={() => navigation.navigate('Mi agenda')} />}
        />
        <Card style={styles.lista}>
          {siguientes.length === 0 ? (
            <Vacio texto="Sin más citas por ahora." />
          ) : (
            siguientes.map((c, i) => {
              const s = servicio(c);
              return (
                <FilaCita
                  key={c.id}
                  primera={i === 0}
                  hora={c.startTime}
                  debajo={`${s ? s.duration : ''} min`}
                  cliente={cliente(c)?.name ?? 'Cliente'}
                  detalle={s?.name ?? 'Servicio'}
                  pill={pillSiguiente(c)}
                />
              );
            })
          )}
        </Card>

        <View style={styles.pie}>
          <Ionicons name="lock-closed-outline" size={13} color={colors.muted} />
          <Text style={styles.tenue}>Solo ves tus citas y tus ventas</Text>
        </View>
      </View>
    </PantallaDelDia>
  );
}

const styles = StyleSheet.create({
  ...estilosDelDia,
  cuerpo: { paddingHorizontal: 16 },
  verde: { color: VERDE },
  actual: { borderColor: colors.purple, borderWidth: 1.5 },
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clienteActual: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: 10 },
  detalle: { fontSize: 14, color: colors.mutedDark, marginTop: 4 },
  botones: { flexDirection: 'row', gap: 8, marginTop: 14 },
  pie: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 20,
  },
});
