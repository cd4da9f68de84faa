/*
 * Plays the opening animation over the whole screen and reports two moments to its owner: the logo
 * being visible and the end of the fade. The reports are independent, as the first comes from the
 * image or a timer and the second from the animation. The component does not remove itself: it
 * ends fully transparent, and the owner has to unmount it when onTerminar is called.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { PROPORCION_LOGO } from '../ui/LogoMarca';
import { purpleGradient, fontSizes, spacing, radius, colors } from '../ui/theme';

const LOGO_BLANCO = require('../../assets/taluma-logo-white.png');
/**
 * The logo's height is derived from this width in the styles, so changing it here keeps the
 * proportions.
 */
const ANCHO_LOGO = 230;

/** How long the logo may take to show before `onPintado` is called all the same. */
const ESPERA_LOGO_MS = 400;

export type SplashPersonalizadoProps = {
  /**
   * Called when the animation runs to its end, not when the splash is unmounted before that.
   */
  onTerminar: () => void;
  /** Once, after the first frame with the logo on screen (or at most ESPERA_LOGO_MS after start). */
  onPintado?: () => void;
};

export function SplashPersonalizado({ onTerminar, onPintado }: SplashPersonalizadoProps) {
  // Created once through the state initialiser; new values on each render would lose the
  // animation's progress. They hold the starting look: logo invisible at 92% of its size, tagline
  // invisible and 10 below its place.
  const [v] = useState(() => ({
    logoOpacidad: new Animated.Value(0),
    logoEscala: new Animated.Value(0.92),
    lemaOpacidad: new Animated.Value(0),
    lemaDesplazamiento: new Animated.Value(10),
    splashOpacidad: new Animated.Value(1),
  }));
  // Reads the current onTerminar without being a dependency of the effect, so a parent passing a
  // new function does not restart the animation.
  const terminar = useEffectEvent(onTerminar);
  // The image's load, its error and the timer can all call this; the flag lets only the first one
  // through. It keeps the onPintado of the first render, so a function passed later is not used.
  const [avisar] = useState(() => {
    let avisado = false;
    return () => {
      if (avisado) return;
      avisado = true;
      onPintado?.();
    };
  });
  // After the frame that draws the logo: a timer queued from an animation frame runs once
  // that frame is painted.
  const trasElCuadro = () => requestAnimationFrame(() => setTimeout(avisar, 0));

  useEffect(() => {
    // Covers an image that reports neither load nor error in time. Unmounting earlier cancels it.
    const t = setTimeout(avisar, ESPERA_LOGO_MS);
    return () => clearTimeout(t);
  }, [avisar]);

  useEffect(() => {
    // react-native-web has no native animation driver and warns when asked for one.
    const usarNativo = Platform.OS !== 'web';
    // The stages add up to at least 650 + 350 + 750 + 350 = 2100 ms. The first also waits for the
    // spring to settle, so the total can be a little longer.
    const animacion = Animated.sequence([
      Animated.parallel([
        Animated.timing(v.logoOpacidad, { toValue: 1, duration: 650, useNativeDriver: usarNativo }),
        Animated.spring(v.logoEscala, {
          toValue: 1,
          friction: 7,
          tension: 55,
          useNativeDriver: usarNativo,
        }),
      ]),
      Animated.parallel([
        Animated.timing(v.lemaOpacidad, { toValue: 1, duration: 350, useNativeDriver: usarNativo }),
        Animated.timing(v.lemaDesplazamiento, {
          toValue: 0,
          duration: 350,
          useNativeDriver: usarNativo,
        }),
      ]),
      Animated.delay(750),
      Animated.timing(v.splashOpacidad, { toValue: 0, duration: 350, useNativeDriver: usarNativo }),
    ]);
    animacion.start(({ finished }) => {
      // Interrupted (the splash was taken away): the caller must not be told it ended.
      if (finished) terminar();
    });
    // Stopping makes the callback above run with finished false, which is what keeps terminar from
    // being called on unmount.
    return () => animacion.stop();
  }, [v]);

  // An image error is treated like a load, so a logo that cannot be drawn does not hold back
  // onPintado until the timer.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.frente, { opacity: v.splashOpacidad }]}>
      <StatusBar style="light" />
      <LinearGradient
        colors={purpleGradient}
        start={{ x: 0.05, y: 0 }}
        end={{ x: 0.95, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.circulo, styles.circuloArriba]} />
      <View style={[styles.circulo, styles.circuloRosa]} />
      <View style={[styles.circulo, styles.circuloAbajo]} />
      <View style={styles.centro}>
        <Animated.Image
          source={LOGO_BLANCO}
          resizeMode="contain"
          onLoad={trasElCuadro}
          onError={trasElCuadro}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Taluma"
          style={[styles.logo, { opacity: v.logoOpacidad, transform: [{ scale: v.logoEscala }] }]}
        />
        <Animated.View
          style={[
            styles.lema,
            { opacity: v.lemaOpacidad, transform: [{ translateY: v.lemaDesplazamiento }] },
          ]}
        >
          <View style={styles.linea} />
          <Animated.Text style={styles.texto}>Gestión para tu salón, barbería o spa</Animated.Text>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

/**
 * zIndex and elevation both lift the splash over the navigation next to it; on Android elevation
 * takes part in the drawing order.
 */
const styles = StyleSheet.create({
  frente: { zIndex: 1000, elevation: 1000, overflow: 'hidden' },
  circulo: { position: 'absolute', borderRadius: radius.pill },
  circuloArriba: {
    width: 340,
    height: 340,
    top: -120,
    right: -130,
    backgroundColor: colors.veilFaint,
  },
  circuloRosa: {
    width: 260,
    height: 260,
    top: '38%',
    left: -150,
    backgroundColor: colors.glowPink,
  },
  circuloAbajo: {
    width: 400,
    height: 400,
    bottom: -170,
    right: -90,
    backgroundColor: colors.veilFaint,
  },
  centro: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  logo: { width: ANCHO_LOGO, height: ANCHO_LOGO / PROPORCION_LOGO },
  lema: { alignItems: 'center', marginTop: 22 },
  linea: {
    width: 44,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.surface,
    opacity: 0.65,
  },
  texto: {
    marginTop: 14,
    fontSize: fontSizes.lg,
    color: colors.onAccent,
    opacity: 0.9,
    textAlign: 'center',
  },
});
