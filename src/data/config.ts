import Constants from 'expo-constants';

/** What app.config.ts put under `extra`; any value may be missing in a stray build. */
interface Extra {
  supabaseUrl?: unknown;
  supabaseAnonKey?: unknown;
  eas?: { projectId?: unknown };
  webUrl?: unknown;
  pushUrl?: unknown;
  waUrl?: unknown;
  soporte?: unknown;
}

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
// Addresses are joined with paths ("/api/..."), so a trailing slash would double up.
const direccion = (v: unknown, base: string): string => (texto(v) || base).replace(/\/+$/, '');

/** The backend's address and public key, fixed at build time ("" when missing). */
export const supabaseUrl = texto(extra.supabaseUrl);
export const supabaseAnonKey = texto(extra.supabaseAnonKey);
/** True when the build carries a secure backend address and a public key; fixed for the process. */
export const conexionConfigurada = supabaseUrl.startsWith('https://') && supabaseAnonKey !== '';
/** The push project of the build ("" when missing). */
export const projectId = texto(extra.eas?.projectId);

/** The business's web panel: scheme and host, no trailing slash. */
export const WEB_URL = direccion(extra.webUrl, 'https://panel.taluma.app');
/** The push relay service. */
export const PUSH_URL = direccion(extra.pushUrl, 'https://exp.host');
/** WhatsApp's click-to-chat base address. */
export const WA_URL = direccion(extra.waUrl, 'https://wa.me');
/** The maker's support number, international digits without "+". */
export const SOPORTE = texto(extra.soporte) || '593999999999';
