/**
 * The app's one light theme: every colour it draws, named by what it is for, and the scales
 * of spacing, corners and type. Text colours read at WCAG AA on `bg`, `surface` and the soft
 * tints; `onAccent` reads on `purple`, `purpleDark`, `red`, `green` and `pink`.
 */
export const colors = {
  bg: '#faf7fb',
  surface: '#fff',
  /** The dark card of the cash register. */
  surfaceDark: '#241b2e',
  border: 'rgba(139, 92, 246, 0.14)',
  text: '#241b2e',
  muted: '#70657c',
  mutedDark: '#5b4d6b',
  purple: '#8457ea',
  purpleDark: '#7c3aed',
  /** The deepest purple: the error screen's ground, text and icons that must stand out. */
  purpleDeep: '#6d28d9',
  /** A staff member's colour when none was chosen, and the notification light. */
  violet: '#8b5cf6',
  /** Light violet for the action on the dark snackbar. */
  violetLight: '#c4b5fd',
  /** Light purple, the gradient's last stop. */
  purpleLight: '#a855f7',
  purpleSoft: 'rgba(139, 92, 246, 0.1)',
  /** The edge of a secondary button. */
  purpleBorder: 'rgba(124, 58, 237, 0.35)',
  amberSoft: 'rgba(245, 158, 11, 0.14)',
  amberBorder: 'rgba(245, 158, 11, 0.35)',
  red: '#c23737',
  /** The app's emerald, dark enough for text and for white on it. */
  green: '#0b8059',
  /** Emerald darker still, for small text on the pale green bubbles. */
  greenDeep: '#047857',
  /** The pink of WhatsApp actions, dark enough for a white label. */
  pink: '#cb3e84',
  /** Bright pink for bars and avatars, never for text. */
  pinkBright: '#ec4899',
  redSoft: 'rgba(239, 68, 68, 0.12)',
  /** Text, icons and spinners drawn on a coloured fill. */
  onAccent: '#fff',
  /** Secondary text on a coloured fill. */
  onAccentSoft: 'rgba(255, 255, 255, 0.85)',
  /** Secondary text that must still read on the gradient's lighter middle. */
  onAccentStrong: 'rgba(255, 255, 255, 0.9)',
  /** Small labels on a coloured fill. */
  onAccentFaint: 'rgba(255, 255, 255, 0.7)',
  /** A chart's lighter bar on a coloured fill. */
  onAccentBar: '#ffffff55',
  /** Tiles and buttons laid on a coloured fill, faintest to strongest. */
  veilFaint: 'rgba(255, 255, 255, 0.08)',
  veil: 'rgba(255, 255, 255, 0.14)',
  veilStrong: 'rgba(255, 255, 255, 0.2)',
  /** A pink glow on the splash. */
  glowPink: 'rgba(236, 72, 153, 0.16)',
  /** Dims the screen under a sheet or dialog. */
  scrim: 'rgba(36, 27, 46, 0.45)',
  shadow: '#000',
  /** A switch turned off. */
  switchOff: '#d4d4d8',
  /** The agenda's cancelled blocks and rest hours. */
  slotDead: '#f8f5fa',
  slotRest: 'rgba(91, 77, 107, 0.08)',
} as const;

export type NombreColor = keyof typeof colors;

/** A pale ground and the dark text that reads on it, one per tone of a pill. */
export const tones = {
  green: { bg: '#d1fae5', text: '#065f46' },
  purple: { bg: '#ede9fe', text: '#5b21b6' },
  amber: { bg: '#fef3c7', text: '#92400e' },
  pink: { bg: '#fce7f3', text: '#9d174d' },
  red: { bg: '#fee2e2', text: '#991b1b' },
  blue: { bg: '#dbeafe', text: '#1e40af' },
  gray: { bg: '#f1f5f9', text: '#475569' },
} as const;

/** The edge colour of an appointment in each state. */
export const appointmentColors = {
  pending: '#f59e0b',
  confirmed: '#7c3aed',
  inProgress: '#3b82f6',
  completed: '#10b981',
  cancelled: '#ef4444',
} as const;

/** The chat's bubbles, and the alert's WhatsApp button. */
export const whatsappColors = {
  /** WhatsApp's green, darkened so its white label reads. */
  brand: '#178641',
  bubbleBot: tones.purple.bg,
  bubbleHuman: '#dcfce7',
  bubbleHumanBorder: 'rgba(16, 185, 129, 0.35)',
  bubbleClient: tones.pink.bg,
  bubbleClientText: tones.pink.text,
  bubbleClientBorder: 'rgba(157, 23, 77, 0.25)',
} as const;

/** The icon colour of each shortcut on the dashboard. */
export const shortcutColors = {
  whatsapp: '#16a34a',
  newAppointment: colors.purpleDark,
  cashier: '#059669',
  services: '#db2777',
  staff: '#d97706',
  reports: '#2563eb',
} as const;

/** The tile behind each entry of the menu: a pale ground and its icon's colour. */
export const menuTiles = {
  violet: { bg: tones.purple.bg, icon: colors.purpleDeep },
  pink: { bg: tones.pink.bg, icon: '#be185d' },
  emerald: { bg: tones.green.bg, icon: colors.greenDeep },
  blue: { bg: tones.blue.bg, icon: '#1d4ed8' },
  green: { bg: whatsappColors.bubbleHuman, icon: '#15803d' },
  amber: { bg: tones.amber.bg, icon: '#b45309' },
  sky: { bg: '#e0f2fe', icon: '#0369a1' },
  orange: { bg: '#ffedd5', icon: '#c2410c' },
  purple: { bg: '#f3e8ff', icon: '#7e22ce' },
  slate: { bg: tones.gray.bg, icon: '#334155' },
} as const;

/** The services' bars of a sales chart, in order. */
export const chartColors = [
  colors.purpleDark,
  colors.pinkBright,
  appointmentColors.pending,
  appointmentColors.completed,
] as const;

/** Colours given to avatars by their name. */
export const avatarPalette = [
  colors.pinkBright,
  colors.violet,
  appointmentColors.pending,
  appointmentColors.inProgress,
  appointmentColors.completed,
  appointmentColors.cancelled,
  '#06b6d4',
  colors.purpleLight,
] as const;

/** Deep violet to light purple, stops spread evenly. */
export const purpleGradient = ['#4c1d95', colors.purpleDark, colors.purpleLight] as const;

/** Gaps and padding on a 4-point grid. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 10,
  md: 12,
  lg: 14,
  xl: 16,
  pill: 999,
} as const;

/** Font sizes, smallest first; a row's body text is `body`. */
export const fontSizes = {
  micro: 8,
  mini: 9,
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  body: 14,
  lg: 15,
  xl: 16,
  xxl: 17,
  title: 18,
  titleLg: 20,
  headline: 22,
  headlineLg: 24,
  display: 26,
  hero: 32,
  heroLg: 34,
  jumbo: 36,
} as const;

export const fontWeights = {
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;
