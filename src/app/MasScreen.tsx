import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, type ComponentProps } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui';
import { WEB_URL } from '../data/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams, PropsTabAdmin } from '../estado/rutas';

type Icono = ComponentProps<typeof MaterialCommunityIcons>['name'];
type RutaMenu = Exclude<
  keyof PantallasAppParams,
  'Tabs' | 'Chat' | 'NuevaCita' | 'Notificaciones' | 'Cliente'
>;

export type EntradaMenu = {
  etiqueta: string;
  icono: Icono;
  /** Tile background and icon colour of this entry. */
  tono: { fondo: string; icono: string };
  soloAdmin: boolean;
} & ({ ruta: RutaMenu; url?: undefined } | { url: string; ruta?: undefined });

export type GrupoMenu = { nombre: string; entradas: EntradaMenu[] };

export const MENU: GrupoMenu[] = [
  {
    nombre: 'NEGOCIO',
    entradas: [
      {
        etiqueta: 'Servicios y precios',
        icono: 'content-cut',
        ruta: 'Servicios',
        soloAdmin: true,
        tono: { fondo: '#ede9fe', icono: '#6d28d9' },
      },
      {
        etiqueta: 'Equipo y permisos',
        icono: 'account-cog-outline',
        ruta: 'Equipo',
        soloAdmin: true,
        tono: { fondo: '#fce7f3', icono: '#be185d' },
      },
      {
        etiqueta: 'Cobros y caja',
        icono: 'wallet-outline',
        ruta: 'Cobros',
        soloAdmin: false,
        tono: { fondo: '#d1fae5', icono: '#047857' },
      },
      {
        etiqueta: 'Reportes',
        icono: 'chart-bar',
        ruta: 'Reportes',
        soloAdmin: false,
        tono: { fondo: '#dbeafe', icono: '#1d4ed8' },
      },
    ],
  },
  {
    nombre: 'WHATSAPP',
    entradas: [
      {
        etiqueta: 'Asistente IA (mensajes y horario)',
        icono: 'robot-outline',
        ruta: 'Asistente',
        soloAdmin: true,
        tono: { fondo: '#dcfce7', icono: '#15803d' },
      },
      {
        etiqueta: 'Respuestas rápidas',
        icono: 'lightning-bolt-outline',
        ruta: 'Respuestas',
        soloAdmin: false,
        tono: { fondo: '#fef3c7', icono: '#b45309' },
      },
      {
        etiqueta: 'Conexión del número',
        icono: 'link-variant',
        ruta: 'Conexion',
        soloAdmin: false,
        tono: { fondo: '#e0f2fe', icono: '#0369a1' },
      },
    ],
  },
  {
    nombre: 'CUENTA',
    entradas: [
      {
        etiqueta: 'Notificaciones y voz',
        icono: 'bell-outline',
        ruta: 'Avisos',
        soloAdmin: false,
        tono: { fondo: '#ffedd5', icono: '#c2410c' },
      },
      {
        etiqueta: 'Mi perfil y contraseña',
        icono: 'account-outline',
        ruta: 'PerfilAdmin',
        soloAdmin: false,
        tono: { fondo: '#f3e8ff', icono: '#7e22ce' },
      },
      {
        etiqueta: 'Abrir el panel web completo',
        icono: 'web',
        url: WEB_URL,
        soloAdmin: false,
        tono: { fondo: '#f1f5f9', icono: '#334155' },
      },
    ],
  },
];

/** The groups this role sees; a group left without entries is dropped entirely. */
export function menuPara(rol: string): GrupoMenu[] {
  const esAdmin = rol === 'ADMIN';
  return MENU.map((g) => ({
    ...g,
    entradas: g.entradas.filter((e) => esAdmin || !e.soloAdmin),
  })).filter((g) => g.entradas.length > 0);
}

export function MasScreen({ navigation }: PropsTabAdmin<'Más'>) {
  const { miUsuario, negocio } = useNegocio();

  const abrir = (entrada: EntradaMenu) => {
    if (entrada.url !== undefined) {
      Linking.openURL(entrada.url).catch((e: unknown) => {
        console.warn('Más: no se pudo abrir el panel web', e);
      });
    } else {
      navigation.navigate(entrada.ruta);
    }
  };

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <ScrollView contentContainerStyle={styles.contenido}>
        <Text style={styles.titulo} accessibilityRole="header">
          Administración
        </Text>
        <Text style={styles.sub}>{negocio.name} · todo lo del panel web, en tu celular</Text>

        {menuPara(miUsuario.role).map((grupo) => (
          <View key={grupo.nombre} style={styles.grupo}>
            <Text style={styles.grupoNombre}>{grupo.nombre}</Text>
            <View style={styles.caja}>
              {grupo.entradas.map((entrada, i) => (
                <Fragment key={entrada.etiqueta}>
                  {i > 0 ? <View style={styles.separador} /> : null}
                  <Pressable
                    onPress={() => abrir(entrada)}
                    accessibilityRole={entrada.url !== undefined ? 'link' : 'button'}
                    accessibilityLabel={entrada.etiqueta}
                    style={({ pressed }) => [styles.fila, pressed ? styles.filaPresionada : null]}
                  >
                    <View style={[styles.tile, { backgroundColor: entrada.tono.fondo }]}>
                      <MaterialCommunityIcons
                        name={entrada.icono}
                        size={20}
                        color={entrada.tono.icono}
                      />
                    </View>
                    <Text style={styles.label}>{entrada.etiqueta}</Text>
                    <Ionicons name="chevron-forward" size={18} color={colors.muted} />
                  </Pressable>
                </Fragment>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: 16, paddingBottom: 32 },
  titulo: { fontSize: 26, fontWeight: '800', color: colors.text },
  sub: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 8 },
  grupo: { marginTop: 16 },
  grupoNombre: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: colors.muted,
    marginBottom: 8,
    marginLeft: 4,
  },
  caja: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 60 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  filaPresionada: { backgroundColor: colors.purpleSoft },
  tile: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
});
