/*
 * Pieces shared by the account forms: login, registration and the profile's password change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, spacing, radius } from '../ui';
import { SIN_CONTORNO_WEB, useFoco } from '../ui/Campo';

/**
 * Taken from the icon component's own props, so a name missing from its set fails to compile.
 */
type Icono = ComponentProps<typeof Ionicons>['name'];

/** An e-mail field: its keyboard, no capitals, and the phone's saved addresses. */
export const ENTRADA_CORREO: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
};

/** A password being typed, not edited into words. */
export const ENTRADA_CLAVE: TextInputProps = { autoCapitalize: 'none', autoCorrect: false };

/**
 * Takes the props of a TextInput as well, and passes them on to it. The placeholder doubles as the
 * accessible name unless the caller gives one.
 */
export type FilaCampoProps = TextInputProps & {
  icono: Icono;
  /** Present for a secret field: whether its characters are shown, and the switch. */
  mostrar?: boolean;
  /**
   * Its presence alone makes the field secret: `mostrar` without it hides nothing and draws no
   * switch. The caller owns the shown state and flips it here.
   */
  onAlternarMostrar?: () => void;
  estiloFila?: StyleProp<ViewStyle>;
};

/** An input row: icon, field and, for a password, the show control. */
export function FilaCampo({
  icono,
  mostrar,
  onAlternarMostrar,
  estiloFila,
  style,
  ...campo
}: FilaCampoProps) {
  // With the handler given and `mostrar` undefined or false, `secreto && !mostrar` is true and the
  // text is masked. Without the handler it is false whatever `mostrar` says.
  const secreto = onAlternarMostrar !== undefined;
  // Spread order matters in the input below. `campo` follows the defaults, so a caller can
  // override the label or the masking. `foco` comes last, so its handlers are the ones attached
  // and the border follows the focus. `style` was taken out of `campo` so that it adds to the base
  // style instead of replacing it.
  const { enfocado, ...foco } = useFoco(campo);
  return (
    <View style={[estilos.fila, enfocado ? estilos.filaEnfocada : null, estiloFila]}>
      {/* A fixed box keeps the fields aligned whatever the icon's own width. */}
      <View style={estilos.icono}>
        <Ionicons name={icono} size={20} color={colors.muted} />
      </View>
      <TextInput
        accessibilityLabel={campo.placeholder}
        placeholderTextColor={colors.muted}
        secureTextEntry={secreto && !mostrar}
        style={[estilos.campo, SIN_CONTORNO_WEB, style]}
        {...campo}
        {...foco}
      />
      {secreto ? (
        <Pressable
          onPress={onAlternarMostrar}
          style={estilos.mostrar}
          accessibilityRole="button"
          accessibilityLabel={mostrar ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        >
          <Ionicons
            name={mostrar ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.muted}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The caller owns `cargando` and must clear it when the request ends, failure included, or the
 * button stays disabled.
 */
export type BotonIngresoProps = { texto: string; cargando: boolean; onPress: () => void };

/** The filled purple button of the sign-in screens; while busy it shows only an indicator. */
export function BotonIngreso({ texto, cargando, onPress }: BotonIngresoProps) {
  // The accessible name is set explicitly because the text leaves the tree while busy, and the
  // button would otherwise lose its name. `disabled` takes effect only with the next draw, so two
  // presses in the same instant both reach `onPress`, and the caller has to ignore the second.
  return (
    <Pressable
      onPress={onPress}
      disabled={cargando}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: cargando, busy: cargando }}
      style={({ pressed }) => [estilos.boton, pressed && !cargando ? { opacity: 0.85 } : null]}
    >
      {cargando ? (
        <ActivityIndicator color={colors.onAccent} />
      ) : (
        <Text style={estilos.botonTexto}>{texto}</Text>
      )}
    </Pressable>
  );
}

/**
 * The two parts are joined with nothing between them, so `pregunta` must end with its own space:
 * '¿No tienes cuenta? ' and 'Regístrate' make '¿No tienes cuenta? Regístrate'.
 */
export type EnlacePieProps = { pregunta: string; accion: string; onPress: () => void };

export function EnlacePie({ pregunta, accion, onPress }: EnlacePieProps) {
  // One link covers both parts and is read out as a single phrase; the nested Text only changes
  // the look of `accion`.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={pregunta + accion}
      style={estilos.enlace}
    >
      <Text style={estilos.enlaceTexto}>
        {pregunta}
        <Text style={estilos.enlaceAccion}>{accion}</Text>
      </Text>
    </Pressable>
  );
}

/** Scrollable centred column that stays usable with the keyboard up. */
export function ColumnaSesion({ children }: { children: ReactNode }) {
  // Only iOS gets the padding behaviour; elsewhere the view leaves the layout alone. With
  // `handled`, a tap on a button while the keyboard is up presses it at once; by default the first
  // tap would only close the keyboard.
  return (
    <SafeAreaView style={estilos.pantalla}>
      <KeyboardAvoidingView
        style={estilos.pantalla}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={estilos.columna} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * In `columna`, `flexGrow` lets a short form fill the screen and sit in its middle, while a longer
 * one grows past it and scrolls; with a fixed `flex` it could not. The 460 limit keeps the fields
 * from stretching on wide windows. `mostrar` pulls 10 of the row's 14 points of side padding back,
 * so its 44-point target ends 4 points from the border, and it fits within the row's minimum
 * height of 52.
 */
export const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colors.bg },
  columna: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
    gap: spacing.md,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  logo: { alignSelf: 'center' },
  titulo: {
    fontSize: fontSizes.display,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  subtitulo: {
    fontSize: fontSizes.body,
    color: colors.muted,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  filaEnfocada: { borderColor: colors.purple },
  icono: { width: 22, alignItems: 'center' },
  // 44 points square: hitSlop does not reach in a browser.
  mostrar: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
  campo: { flex: 1, fontSize: fontSizes.lg, color: colors.text, paddingVertical: spacing.md },
  error: { color: colors.red, textAlign: 'center', fontSize: fontSizes.body },
  boton: {
    backgroundColor: colors.purple,
    borderRadius: radius.lg,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xs,
  },
  botonTexto: { color: colors.onAccent, fontSize: fontSizes.xl, fontWeight: fontWeights.heavy },
  enlace: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', marginTop: spacing.xs },
  enlaceTexto: { fontSize: fontSizes.body, color: colors.mutedDark },
  enlaceAccion: { fontWeight: fontWeights.heavy, color: colors.purpleDark },
});
