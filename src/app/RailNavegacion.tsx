/*
 * Draws the tabs as a column and turns a press into navigation. It keeps no state of its own:
 * selection, icons and badges come in with the navigator's props, and a press goes back to that
 * navigator as an event and then an action, whose new state redraws the column.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoMarca, colors, fontSizes, fontWeights, spacing, radius } from '../ui';

/**
 * Also the width in the rail's own style, so a layout that needs the figure can import it instead
 * of repeating it.
 */
export const ANCHO_RAIL = 104;

/**
 * The tab set at the side of a wide window: the same tabs, icons and badge as the bottom bar,
 * driving the same navigator, so routes and addresses do not change with the layout.
 */
export function RailNavegacion({ state, descriptors, navigation }: BottomTabBarProps) {
  // The insets are added to the fixed paddings to keep the content clear of system bars and
  // cutouts: a top inset of 24 gives 24 + 18 = 42.
  const { top, bottom, left } = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: top + 18, paddingBottom: bottom + 12, paddingLeft: left }]}
      testID="rail"
    >
      <LogoMarca ancho={84} style={styles.logo} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {state.routes.map((route, i) => {
          // A route without a descriptor returns null instead of being filtered out beforehand, so
          // i stays in step with state.index.
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const { options } = descriptor;
          const activo = state.index === i;
          // Darker than the bottom bar's grey: on the rail's white it must stay readable.
          const color = activo ? colors.purpleDark : colors.mutedDark;
          // Tested against undefined below, so a badge of 0 would be drawn; a tab without a badge
          // has to leave the option undefined.
          const insignia = options.tabBarBadge;
          const ir = () => {
            // Emitted for the active tab too, so a screen can react to a second press on its own
            // tab; a listener may also call preventDefault to stop the change.
            const evento = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!activo && !evento.defaultPrevented) {
              // The target addresses the action to this tab navigator by its key, so no other
              // navigator picks it up.
              navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
            }
          };
          return (
            <Pressable
              key={route.key}
              onPress={ir}
              accessibilityRole="tab"
              // Named by what it shows, the name and then the badge's count.
              aria-selected={activo}
              style={[styles.item, activo ? styles.itemActivo : null]}
            >
              <View importantForAccessibility="no-hide-descendants" aria-hidden>
                {options.tabBarIcon?.({ focused: activo, color, size: 24 })}
              </View>
              <Text style={[styles.etiqueta, { color }]} numberOfLines={1}>
                {route.name}
              </Text>
              {insignia !== undefined ? (
                <View style={styles.insignia}>
                  <Text style={styles.insigniaTexto}>{insignia}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The badge is absolute within the 84-wide item: left 46 starts it just past the centre at 42,
 * over the icon's right edge, without moving the label.
 */
const styles = StyleSheet.create({
  rail: {
    width: ANCHO_RAIL,
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.border,
    alignItems: 'center',
  },
  logo: { marginBottom: 18 },
  tabs: { alignItems: 'center', gap: 6 },
  item: {
    width: 84,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: 10,
    borderRadius: radius.xl,
  },
  itemActivo: { backgroundColor: colors.purpleSoft },
  etiqueta: { fontSize: fontSizes.sm, fontWeight: fontWeights.bold },
  insignia: {
    position: 'absolute',
    top: 4,
    left: 46,
    minWidth: 20,
    height: 20,
    borderRadius: radius.sm,
    paddingHorizontal: 5,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insigniaTexto: { color: colors.onAccent, fontSize: fontSizes.xs, fontWeight: fontWeights.heavy },
});
