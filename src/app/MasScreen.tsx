/*
 * Shows the administration menu as titled groups of rows, each leading to a screen of the app or
 * to a web address. The menu is plain data: menuPara filters it by the user's role, the component
 * draws what is left, and a press hands the entry to one function that decides between navigating
 * and opening the link. Role and business name come from the business context, so the list follows
 * the session. A new row needs only a new entry in the data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, type ComponentProps } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WEB_URL } from '../data/whatsapp';
import { useNegocio } from '../estado/NegocioContext';
import type { PantallasAppParams, PropsTabAdmin } from '../estado/rutas';
import { colors, fontSizes, fontWeights, spacing, radius, menuTiles } from '../ui';

/**
 * Taken from the icon component's own props, so a name missing from the set fails to compile.
 */
type Icono = ComponentProps<typeof MaterialCommunityIcons>['name'];
/**
 * Routes a menu row may open. The listed ones are left out, while a route added to
 * PantallasAppParams is accepted here automatically unless it joins the exclusions.
 */
type RutaMenu = Exclude<
  keyof PantallasAppParams,
  'Tabs' | 'Chat' | 'NuevaCita' | 'Notificaciones' | 'Cliente'
>;

/**
 * An entry carries either ruta or url, never both: each half of the union types the other property
 * as undefined. That lets a check on url alone tell the compiler which kind it holds.
 */
export type EntradaMenu = {
  etiqueta: string;
  icono: Icono;
  /** Tile background and icon colour of this entry. */
  tono: { bg: string; icon: string };
  /**
   * When true, menuPara lists the entry only for the ADMIN role.
   */
  soloAdmin: boolean;
} & ({ ruta: RutaMenu; url?: undefined } | { url: string; ruta?: undefined });

/**
 * nombre is both the heading and the React key of the group, so two groups must not share one;
 * etiqueta plays the same part among the entries of a group.
 */
export type GrupoMenu = { nombre: string; entradas: EntradaMenu[] };

/**
 * Groups and entries appear in the order written here. An ADMIN gets all ten entries; any other
 * role gets seven: two under NEGOCIO, two under WHATSAPP and three under CUENTA.
 */
export const MENU: GrupoMenu[] = [
  {
    nombre: 'NEGOCIO',
    entradas: [
      {
        etiqueta: 'Servicios y precios',
        icono: 'content-cut',
        ruta: 'Servicios',
        soloAdmin: true,
        tono: menuTiles.violet,
      },
      {
        etiqueta: 'Equipo y permisos',
        icono: 'account-cog-outline',
        ruta: 'Equipo',
        soloAdmin: true,
        tono: menuTiles.pink,
      },
      {
        etiqueta: 'Cobros y caja',
        icono: 'wallet-outline',
        ruta: 'Cobros',
        soloAdmin: false,
        tono: menuTiles.emerald,
      },
      {
        etiqueta: 'Reportes',
        icono: 'chart-bar',
        ruta: 'Reportes',
        soloAdmin: false,
        tono: menuTiles.blue,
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
        tono: menuTiles.green,
      },
      {
        etiqueta: 'Respuestas rápidas',
        icono: 'lightning-bolt-outline',
        ruta: 'Respuestas',
        soloAdmin: false,
        tono: menuTiles.amber,
      },
      {
        etiqueta: 'Conexión del número',
        icono: 'link-variant',
        ruta: 'Conexion',
        soloAdmin: false,
        tono: menuTiles.sky,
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
        tono: menuTiles.orange,
      },
      {
        etiqueta: 'Mi perfil y contraseña',
        icono: 'account-outline',
        ruta: 'PerfilAdmin',
        soloAdmin: false,
        tono: menuTiles.purple,
      },
      {
        etiqueta: 'Abrir el panel web completo',
        icono: 'web',
        url: WEB_URL,
        soloAdmin: false,
        tono: menuTiles.slate,
      },
    ],
  },
];

/** The groups this role sees; a group left without entries is dropped entirely. */
export function menuPara(rol: string): GrupoMenu[] {
  // The match is exact and case-sensitive, so an unknown or empty role gets the reduced menu.
  const esAdmin = rol === 'ADMIN';
  // Entries are filtered before groups, since a group can only be judged empty afterwards. Each
  // group is copied, leaving the shared MENU intact for the next call with another role.
  return MENU.map((g) => ({
    ...g,
    entradas: g.entradas.filter((e) => esAdmin || !e.soloAdmin),
  })).filter((g) => g.entradas.length > 0);
}

/**
 * The menu is worked out again on each render from the current role, so a role change arriving
 * through the context shows without reopening the screen.
 */
export function MasScreen({ navigation }: PropsTabAdmin<'Más'>) {
  const { miUsuario, negocio } = useNegocio();

  const abrir = (entrada: EntradaMenu) => {
    // Comparing with undefined narrows the union: past this test url is a string, and in the else
    // branch ruta is a valid menu route.
    if (entrada.url !== undefined) {
      // openURL rejects when the address cannot be opened. Catching it here avoids an unhandled
      // rejection; the menu stays as it was and only the console hears of it.
      Linking.openURL(entrada.url).catch((e: unknown) => {
        console.warn('Más: no se pudo abrir el panel web', e);
      });
    } else {
      // The menu routes sit beside "Tabs" in the signed-in stack, not among the tabs, so the tab
      // navigator passes the action up to its parent.
      navigation.navigate(entrada.ruta);
    }
  };

  return (
    <SafeAreaView style={styles.pantalla} edges={['top']}>
      <ScrollView contentContainerStyle={styles.contenido}>
        <Text style={styles.titulo} accessibilityRole="header">
          Administración
        </Text>
        <Text style={styles.sub}>{negocio.nombre} · todo lo del panel web, en tu celular</Text>

        {menuPara(miUsuario.rol).map((grupo) => (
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
                    <View style={[styles.tile, { backgroundColor: entrada.tono.bg }]}>
                      <MaterialCommunityIcons
                        name={entrada.icono}
                        size={20}
                        color={entrada.tono.icon}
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

/**
 * The separator's left margin of 60 starts it beyond the icon tile, which ends at 14 of padding +
 * 34 of width = 48. The box hides its overflow so that the background of a pressed first or last
 * row follows the rounded corners.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  contenido: { padding: spacing.lg, paddingBottom: spacing.xxl },
  titulo: { fontSize: fontSizes.display, fontWeight: fontWeights.heavy, color: colors.text },
  sub: {
    fontSize: fontSizes.body,
    color: colors.muted,
    marginTop: spacing.xs,
    marginBottom: spacing.sm,
  },
  grupo: { marginTop: spacing.lg },
  grupoNombre: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.bold,
    letterSpacing: 1.2,
    color: colors.muted,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  caja: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 60 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
  },
  filaPresionada: { backgroundColor: colors.purpleSoft },
  tile: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
});
