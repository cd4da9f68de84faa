import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build values come from the environment (an .env file or the CI's variables); the app reads
// them back at run time from `extra`, never from process.env.
const env = (nombre: string, base = ''): string => process.env[nombre]?.trim() || base;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Taluma',
  slug: 'taluma',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'taluma',
  android: {
    package: 'ec.taluma.app',
    permissions: ['VIBRATE', 'RECEIVE_BOOT_COMPLETED', 'POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', lang: 'es-EC' },
  plugins: [['expo-notifications', { color: '#8b5cf6', sounds: ['./assets/alerta.wav'] }]],
  extra: {
    supabaseUrl: env('EXPO_PUBLIC_SUPABASE_URL'),
    supabaseAnonKey: env('EXPO_PUBLIC_SUPABASE_ANON_KEY'),
    eas: { projectId: env('EXPO_PUBLIC_EAS_PROJECT_ID') },
    webUrl: env('EXPO_PUBLIC_WEB_URL', 'https://panel.taluma.app'),
    pushUrl: env('EXPO_PUBLIC_PUSH_URL', 'https://exp.host'),
    waUrl: env('EXPO_PUBLIC_WA_URL', 'https://wa.me'),
    soporte: env('EXPO_PUBLIC_SOPORTE', '593999999999'),
  },
});
