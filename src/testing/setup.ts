/*
 * Device and platform facilities for the app's tests. Operations still talk to the real local
 * backend over the network; only what a phone would provide is replaced here.
 */
import WebSocket from 'ws';

jest.mock('expo-constants', () => {
  const https = process.env.TALUMA_TEST_HTTPS_URL ?? 'https://127.0.0.1:9';
  return {
    __esModule: true,
    default: {
      expoConfig: {
        extra: {
          supabaseUrl: https,
          supabaseAnonKey: process.env.TALUMA_TEST_ANON_KEY ?? 'clave-de-prueba',
          eas: { projectId: 'proyecto-de-prueba' },
          webUrl: https,
          pushUrl: https,
          waUrl: 'https://wa.me',
          soporte: '593999999999',
        },
      },
      easConfig: null,
    },
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const datos = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    getItemAsync: jest.fn(async (k: string) => datos.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void datos.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void datos.delete(k)),
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomBytes: (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
    digest: async (_alg: string, datos: Uint8Array) => {
      const h = nodeCrypto.createHash('sha256').update(datos).digest();
      return h.buffer.slice(h.byteOffset, h.byteOffset + h.byteLength);
    },
  };
});

// supabase-js builds its realtime client at once and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

const webDeNode = (globalThis as { __webDeNode?: Record<string, unknown> }).__webDeNode ?? {};
for (const [nombre, valor] of Object.entries(webDeNode)) {
  if (valor)
    Object.defineProperty(globalThis, nombre, { value: valor, configurable: true, writable: true });
}

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The query cache keeps unread answers for days on a timer; in a test run that timer must not
// keep Node alive after the last test. Timers are looked up at each call, so fake timers apply.
const { timeoutManager } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@tanstack/react-query') as typeof import('@tanstack/react-query');
const soltar = <T>(t: T): T => {
  (t as { unref?: () => void }).unref?.();
  return t;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (fn, ms) => soltar(globalThis.setTimeout(fn, ms)),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => soltar(globalThis.setInterval(fn, ms)),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
});
