/*
 * Starts the app under different connection settings and checks whether it accepts them, what it
 * shows and what it warns about. Each case goes through arrancar, which loads fresh modules for
 * the given address and key and returns them with the app's own warnings. The tests must use those
 * returned modules, because a normal import would carry other settings.
 */
import { comoOtraCompilacion } from '../../testing/aislado';

/** Starts the app as a build with these two values would, and tells what it showed. */
async function arrancar(supabaseUrl: string, supabaseAnonKey: string) {
  // Set before the modules load, so a warning given while loading is caught too.
  const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // The requires sit inside the callback so that they run under the given settings. The testing
    // library is loaded along with App so both use the same React, and its pure entry does no
    // automatic cleanup, hence the cleanup call in the test.
    const m = comoOtraCompilacion({ supabaseUrl, supabaseAnonKey }, () => ({
      rtl: require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure'),
      App: (require('../App') as typeof import('../App')).App,
      supabase: require('../../data/supabase') as typeof import('../../data/supabase'),
    }));
    // Stops the client's periodic refresh, whose timer would otherwise outlast the test.
    await m.supabase.supabase.auth.stopAutoRefresh();
    // only the app's own warning; libraries may warn about the test runtime
    const avisos = aviso.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('Taluma:'));
    return { ...m, avisos };
  } finally {
    aviso.mockRestore();
  }
}

const AVISO =
  'Falta configurar la conexión del negocio. Compila nuevamente la APK con la URL y clave pública de Supabase.';

describe('start-up without a usable backend connection', () => {
  // The flag separates two refusals: a missing value warns the developer, while an address refused
  // for its prefix shows the notice silently. The capitals case fixes the prefix check as
  // case-sensitive.
  it.each([
    ['an unencrypted address', 'http://salon.example', 'clave', false],
    ['a secure prefix in capitals', 'HTTPS://salon.example', 'clave', false],
    ['an address without a key', 'https://salon.example', '', true],
    ['a key without an address', '', 'clave', true],
    ['nothing at all', '', '', true],
  ])('with %s shows only the notice (developer warning: %s)', async (_caso, url, clave, avisa) => {
    const { rtl, App, supabase, avisos } = await arrancar(url, clave);
    expect(supabase.conexionConfigurada).toBe(false);
    // Watches from before the render until after the cleanup, so a request made on mounting or
    // unmounting would count.
    const red = jest.spyOn(globalThis, 'fetch');
    rtl.render(<App />);
    expect(rtl.screen.getByText('Taluma')).toBeTruthy();
    expect(rtl.screen.getByText(AVISO)).toBeTruthy();
    if (avisa) {
      expect(avisos).toHaveLength(1);
      expect(avisos[0]).toContain('EXPO_PUBLIC_SUPABASE_URL');
      expect(avisos[0]).toContain('EXPO_PUBLIC_SUPABASE_ANON_KEY');
      if (clave) expect(avisos[0]).not.toContain(clave);
    } else {
      expect(avisos).toEqual([]);
    }
    rtl.cleanup();
    expect(red).not.toHaveBeenCalled(); // no session check, nothing sent
    red.mockRestore();
  });

  it('counts as configured with a secure address and a key, without a warning', async () => {
    const { supabase, avisos } = await arrancar('https://salon.example', 'clave-publica');
    expect(supabase.conexionConfigurada).toBe(true);
    expect(avisos).toEqual([]);
  });
});
