/*
 * A render error stops at the nearest boundary: the screen (or, at the root, the app) says so
 * in Spanish and offers to draw again, instead of the whole app going white.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Boton } from './Boton';
import { colors, fontSizes, fontWeights, spacing } from './theme';

type Props = {
  children: ReactNode;
  /** Before drawing again: what must be forgotten for the next try to differ. */
  onReintentar?: () => void;
};
type Estado = { error: boolean };

export class LimiteError extends Component<Props, Estado> {
  state: Estado = { error: false };

  static getDerivedStateFromError(): Estado {
    return { error: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.warn('Algo salió mal:', error, info.componentStack);
  }

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.caja} accessibilityRole="alert">
        <Text style={styles.titulo}>Algo salió mal.</Text>
        <Text style={styles.texto}>Puedes intentarlo de nuevo; tus datos no se perdieron.</Text>
        <Boton
          texto="Reintentar"
          icono="refresh"
          onPress={() => {
            this.props.onReintentar?.();
            this.setState({ error: false });
          }}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  caja: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.md,
  },
  titulo: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: colors.text },
  texto: { fontSize: fontSizes.body, color: colors.mutedDark, textAlign: 'center' },
});
