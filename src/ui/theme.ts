/**
 * The app's one light theme: named colours and the purple gradient of headers and splash.
 * Text colours read at WCAG AA on `bg`, `surface` and the soft tints; white reads on `purple`
 * and `red`.
 */
export const colors = {
  bg: '#faf7fb',
  surface: '#ffffff',
  border: 'rgba(139, 92, 246, 0.14)',
  text: '#241b2e',
  muted: '#70657c',
  mutedDark: '#5b4d6b',
  purple: '#8457ea',
  purpleDark: '#7c3aed',
  purpleSoft: 'rgba(139, 92, 246, 0.1)',
  amberSoft: 'rgba(245, 158, 11, 0.14)',
  red: '#c23737',
  /** The app's emerald, dark enough for text and for white on it. */
  green: '#0b8059',
  /** The pink of WhatsApp actions, dark enough for a white label. */
  pink: '#cb3e84',
  redSoft: 'rgba(239, 68, 68, 0.12)',
} as const;

export type NombreColor = keyof typeof colors;

/** Deep violet to light purple, stops spread evenly. */
export const gradientePurpura = ['#4c1d95', '#7c3aed', '#a855f7'] as const;
