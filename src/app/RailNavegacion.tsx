import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoMarca, colors } from '../ui';

export const ANCHO_RAIL = 104;

/**
 * The tab set at the side of a wide window: the same tabs, icons and badge as the bottom bar,
 * driving the same navigator, so routes and addresses do not change with the layout.
 */
export function RailNavegacion({ state, descriptors, navigation }: BottomTabBarProps) {
  const { top, bottom, left } = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: top + 18, paddingBottom: bottom + 12, paddingLeft: left }]}
      accessibilityRole="tablist"
    >
      <LogoMarca ancho={84} style={styles.logo} />
      {state.routes.map((route, i) => {
        const { options } = descriptors[route.key];
        const activo = state.index === i;
        const color = activo ? colors.purpleDark : colors.muted;
        const insignia = options.tabBarBadge;
        const ir = () => {
          const evento = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!activo && !evento.defaultPrevented) {
            navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
          }
        };
        return (
          <Pressable
            key={route.key}
            onPress={ir}
            accessibilityRole="tab"
            accessibilityLabel={options.tabBarAccessibilityLabel ?? route.name}
            aria-selected={activo}
            style={(e) => [
              styles.item,
              activo ? styles.itemActivo : null,
              // react-native-web reports keyboard focus here; the phone has no such state.
              (e as { focused?: boolean }).focused ? styles.itemEnfocado : null,
            ]}
          >
            <View>
              {options.tabBarIcon?.({ focused: activo, color, size: 24 })}
              {insignia !== undefined ? (
                <View style={styles.insignia}>
                  <Text style={styles.insigniaTexto}>{insignia}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.etiqueta, { color }]} numberOfLines={1}>
              {route.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: ANCHO_RAIL,
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.border,
    alignItems: 'center',
    gap: 6,
  },
  logo: { marginBottom: 18 },
  item: {
    width: 84,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 16,
  },
  itemActivo: { backgroundColor: colors.purpleSoft },
  itemEnfocado: { outlineWidth: 2, outlineColor: colors.purpleDark, outlineStyle: 'solid' },
  etiqueta: { fontSize: 12, fontWeight: '700' },
  insignia: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insigniaTexto: { color: '#fff', fontSize: 11, fontWeight: '800' },
});
