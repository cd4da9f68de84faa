import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNegocio } from '../estado/NegocioContext';
import type { PropsTabAdmin } from '../estado/rutas';
import {
  cuando,
  fechaLocal,
  horaDe,
  listarCitas,
  clientesDe,
  listarProfesionales,
  listarServicios,
  listarVentasDeHoy,
  minutos,
  money,
  type Cita,
  type Cliente,
  type Profesional,
  type Servicio,
} from '../data';
import { Avatar, Card, Seccion, Vacio, colors } from '../ui';
import { listarChats, nombreChat, type ChatWa } from '../data/whatsapp';
import { primeraPalabra } from './slots';
import { useRecargarAlRecuperarSesion, useUltimaCarga } from './carga';
import { useCitasEnVivo } from './vivo';
import { citasVivas, pillProxima, proximasCitas, rolInicio, totalNoLeidosDe } from './midia';
import {
  CabeceraDelDia,
  Cifra,
  Enlace,
  FilaCifras,
  FilaCita,
  PantallaDelDia,
  estilosDelDia,
} from './PiezasDelDia';

type Navegacion = PropsTabAdmin<'Inicio'>['navigation'];
type Icono = ComponentProps<typeof MaterialCommunityIcons>['name'];

const VERDE = '#10b981';

type Acceso = { texto: string; icono: Icono; color: string; abrir: (n: Navegacion) => void };

const ACCESOS: Acceso[] = [
  {
    texto: 'WhatsApp',
    icono: 'message-text-outline',
    color: '#16a34a',
    abrir: (n) => n.navigate('WhatsApp'),
  },
  {
    texto: 'Nueva cita',
    icono: 'calendar-plus',
    color: '#7c3aed',
    abrir: (n) => n.navigate('NuevaCita'),
  },
  {
    texto: 'Cobros',
    icono: 'wallet-outline',
    color: '#059669',
    abrir: (n) => n.navigate('Cobros'),
  },
  {
    texto: 'Servicios',
    icono: 'content-cut',
    color: '#db2777',
    abrir: (n) => n.navigate('Servicios'),
  },
  {
    texto: 'Equipo',
    icono: 'account-cog-outline',
    color: '#d97706',
    abrir: (n) => n.navigate('Equipo'),
  },
  { texto: 'Reportes', icono: 'chart-bar', color: '#2563eb', abrir: (n) => n.navigate('Reportes') },
];

/** The administrator's day at a glance. */
export function InicioScreen() {
  const { negocioId, miUsuario, negocio } = useNegocio();
  const navigation = useNavigation<Navegacion>();

  const [citas, setCitas] = useState<Cita[]>([]);
  const [clientes, setClientes] = useState<Cliente[]>([]);
  const [servicios, setServicios] = useState<Servicio[]>([]);
  const [profesionales, setProfesionales] = useState<Profesional[]>([]);
  const [cobrado, setCobrado] = useState(0);
  const [chats, setChats] = useState<ChatWa[]>([]);
  const [cargando, setCargando] = useState(true);
  const [ahora, setAhora] = useState(() => Date.now());

  const nuevaCarga = useUltimaCarga();

  const cargar = useCallback(async () => {
    const vigente = nuevaCarga();
    try {
      const deHoy = listarCitas(negocioId, { soloFecha: fechaLocal() });
      const [c, cl, s, p, ventas, ch] = await Promise.all([
        deHoy,
        deHoy.then((lista) => clientesDe(negocioId, lista)),
        listarServicios(negocioId, true),
        listarProfesionales(negocioId),
        listarVentasDeHoy(negocioId),
        listarChats(negocioId).catch((): ChatWa[] => []),
      ]);
      if (!vigente()) return;
      setCitas(c);
      setClientes(cl);
      setServicios(s);
      setProfesionales(p);
      setCobrado(ventas.reduce((suma, v) => suma + v.total, 0));
      setChats(ch);
      setAhora(Date.now());
    } catch (e) {
      console.warn('Inicio:', e);
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [negocioId, nuevaCarga]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );
  useCitasEnVivo(negocioId, () => void cargar());
  useRecargarAlRecuperarSesion(cargar);

  const noLeidos = totalNoLeidosDe(chats);
  const proximas = proximasCitas(citas, minutos(horaDe(ahora)));

  return (
    <PantallaDelDia alRefrescar={cargar}>
      <CabeceraDelDia
        saludo={`Hola, ${primeraPalabra(miUsuario.name)} 💜`}
        linea={`${negocio.name} · ${rolInicio(miUsuario.role)}`}
      />

      <View style={styles.cuerpo}>
        <FilaCifras>
          <Cifra etiqueta="Citas hoy" valor={citasVivas(citas).length} cargando={cargando} />
          <Cifra etiqueta="Cobrado hoy" valor={money(cobrado)} cargando={cargando} />
          <Pressable
            onPress={() => navigation.navigate('WhatsApp')}
            accessibilityRole="button"
            accessibilityLabel={`WhatsApp ${cargando ? 'cargando' : `${noLeidos} nuevos`}`}
            style={styles.cifra}
          >
            <Card style={[styles.lleno, noLeidos > 0 ? styles.resaltada : null]}>
              <Text style={styles.etiqueta}>WhatsApp</Text>
              {cargando ? (
                <ActivityIndicator color={colors.purple} style={styles.valorCargando} />
              ) : (
                <Text style={styles.valorChico}>
                  <Text style={noLeidos > 0 ? styles.verde : null}>{noLeidos}</Text> nuevos
                </Text>
              )}
            </Card>
          </Pressable>
        </FilaCifras>

        <Seccion titulo="Accesos rápidos" />
        <View style={styles.accesos}>
          {ACCESOS.map((a) => (
            <Pressable
              key={a.texto}
              onPress={() => a.abrir(navigation)}
              accessibilityRole="button"
              accessibilityLabel={a.texto}
              style={styles.acceso}
            >
              <View style={[styles.icono, { backgroundColor: `${a.color}1a` }]}>
                <MaterialCommunityIcons name={a.icono} size={24} color={a.color} />
                {a.texto === 'WhatsApp' && noLeidos > 0 ? (
                  <View style={styles.insignia}>
                    <Text style={styles.textoInsignia}>{noLeidos}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.textoAcceso}>{a.texto}</Text>
            </Pressable>
          ))}
        </View>

        <Seccion
          titulo="Próximas citas"
          derecha={<Enlace texto="Ver agenda" onPress={() => navigation.navigate('Agenda')} />}
        />
        <Card style={styles.lista}>
          {proximas.length === 0 ? (
            <Vacio texto={cargando ? 'Cargando…' : 'No quedan citas para hoy.'} />
          ) : (
            proximas.map((c, i) => {
              const servicio = servicios.find((s) => s.id === c.servicioId);
              return (
                <FilaCita
                  key={c.id}
                  primera={i === 0}
                  hora={c.startTime}
                  debajo={servicio ? `${servicio.duration} min` : ''}
                  cliente={clientes.find((x) => x.id === c.clienteId)?.name ?? 'Cliente'}
                  detalle={`${servicio?.name ?? 'Servicio'} · ${
                    profesionales.find((p) => p.id === c.profesionalId)?.name ?? 'Sin asignar'
                  }`}
                  pill={pillProxima(c)}
                />
              );
            })
          )}
        </Card>

        {chats.length > 0 ? (
          <>
            <Seccion
              titulo="Mensajes de WhatsApp"
              derecha={<Enlace texto="Ver todos" onPress={() => navigation.navigate('WhatsApp')} />}
            />
            <Card style={styles.lista}>
              {chats.slice(0, 3).map((chat, i) => (
                <Pressable
                  key={chat.id}
                  onPress={() => navigation.navigate('Chat', { chatId: chat.id })}
                  accessibilityRole="button"
                  accessibilityLabel={nombreChat(chat)}
                  style={[styles.fila, i > 0 ? styles.conBorde : null]}
                >
                  <Avatar nombre={nombreChat(chat)} size={38} />
                  <View style={styles.flex}>
                    <Text style={styles.nombre} numberOfLines={1}>
                      {nombreChat(chat)}
                    </Text>
                    <Text style={styles.tenue} numberOfLines={1}>
                      {chat.ultimo_texto || '…'}
                    </Text>
                  </View>
                  <View style={styles.derechaChat}>
                    <Text style={styles.tenue}>{cuando(chat.updated_at)}</Text>
                    {chat.no_leidos > 0 ? (
                      <View style={styles.burbuja}>
                        <Text style={styles.textoInsignia}>{chat.no_leidos}</Text>
                      </View>
                    ) : null}
                  </View>
                </Pressable>
              ))}
            </Card>
          </>
        ) : null}
      </View>
    </PantallaDelDia>
  );
}

const styles = StyleSheet.create({
  ...estilosDelDia,
  cuerpo: { paddingHorizontal: 16 },
  resaltada: { borderColor: VERDE, borderWidth: 1.5 },
  valorChico: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 6 },
  valorCargando: { marginTop: 6, alignSelf: 'flex-start' },
  verde: { color: VERDE },
  accesos: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 },
  acceso: {
    width: '31.5%',
    alignItems: 'center',
    paddingVertical: 14,
    backgroundColor: '#fff',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  icono: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insignia: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoInsignia: { color: '#fff', fontSize: 11, fontWeight: '800' },
  textoAcceso: { fontSize: 12, fontWeight: '700', color: colors.text, marginTop: 8 },
  derechaChat: { alignItems: 'flex-end', gap: 4 },
  burbuja: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: VERDE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
