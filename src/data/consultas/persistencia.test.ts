/*
 * Exercises the per-user query cache end to end: answers go into the shared query client, the
 * subscription started by `usarCacheDe` writes them to AsyncStorage, and the tests inspect both
 * sides. The client, the storage and the current user are module-wide, so the tests depend on the
 * cleanup that runs between them. Writes are delayed on real timers, which is why a change must be
 * followed by `escrito()` before storage is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clienteConsultas } from './cliente';
import { olvidarCache, usarCacheDe, usuarioDeCache } from './persistencia';

const clave = ['negocio', 'n1'];
const otra = ['clientes', 'n1'];
/** Everything a user has kept, every query's key together; null when nothing is. */
const guardado = async (usuario: string) => {
  // The colon after the user matters: it leaves out the bare `taluma_cache_ana` key and any longer
  // user name that begins the same way.
  const claves = (await AsyncStorage.getAllKeys()).filter((k) =>
    k.startsWith(`taluma_cache_${usuario}:`),
  );
  if (!claves.length) return null;
  return (await AsyncStorage.multiGet(claves)).map(([k, v]) => `${k} ${v}`).join('\n');
};
// What is kept reaches storage within a second of the change.
const escrito = () => new Promise((r) => setTimeout(r, 1300));
/**
 * A `staleTime` of 0 makes every call run `queryFn`, as a poll would, even when the cache already
 * holds an answer.
 */
const leer = (queryKey: string[], nombre: string) =>
  clienteConsultas.fetchQuery({ queryKey, queryFn: () => ({ nombre }), staleTime: 0 });

describe('the query cache kept on the phone, one per user', () => {
  // Without this, the next `usarCacheDe('ana')` would return early, because the same user would
  // still be current.
  afterEach(() => olvidarCache());

  it("keeps a user's answers under that user, and another user sees none of them", async () => {
    await usarCacheDe('ana');
    // Setting data by hand raises the same success update as a fetch, so it is queued for writing
    // too.
    clienteConsultas.setQueryData(clave, { nombre: 'Salón Lila' });
    await escrito();
    expect(await guardado('ana')).toContain('Salón Lila');

    // Switching users runs `olvidarCache` first, so ana's entries are deleted from storage, not
    // just hidden from bea.
    await usarCacheDe('bea');
    expect(clienteConsultas.getQueryData(clave)).toBeUndefined();
    expect(await guardado('ana')).toBeNull();
    expect(usuarioDeCache()).toBe('bea');
  });

  it('signing out forgets the cache in memory and in storage', async () => {
    await usarCacheDe('ana');
    clienteConsultas.setQueryData(clave, { nombre: 'Salón Lila' });
    await escrito();
    await olvidarCache();
    expect(clienteConsultas.getQueryData(clave)).toBeUndefined();
    expect(await guardado('ana')).toBeNull();
    expect(usuarioDeCache()).toBeNull();
  });

  it('an answer equal to the one kept writes nothing; a new one is written', async () => {
    await usarCacheDe('ana');
    await leer(clave, 'Salón Lila');
    await escrito();
    // Storage's stand-in is a mock already (restoring it would drop its workings): only the
    // writes from here on count.
    const escrituras = jest.spyOn(AsyncStorage, 'setItem');
    escrituras.mockClear();
    // What an unchanged poll does.
    await leer(clave, 'Salón Lila');
    await escrito();
    // An equal answer keeps the old object's identity, so it only counts as read again, and that
    // is written when the app leaves the foreground.
    expect(escrituras).not.toHaveBeenCalled();
    await leer(clave, 'Salón Lirio');
    await escrito();
    expect(escrituras).toHaveBeenCalledTimes(1);
    expect(await guardado('ana')).toContain('Salón Lirio');
  });

  it('a changed query writes only its own key, and one that leaves the cache is removed', async () => {
    await usarCacheDe('ana');
    await leer(clave, 'Salón Lila');
    await leer(otra, 'Zoila Quezada');
    await escrito();
    const escrituras = jest.spyOn(AsyncStorage, 'setItem');
    escrituras.mockClear();
    // Writes are at least 1500 ms apart: with the first at about 100 ms and this change at about
    // 1300, the wait is about 300 ms, well inside `escrito()`.
    await leer(otra, 'Zoila Quezada Ruiz');
    await escrito();
    expect(escrituras.mock.calls.map(([k]) => k)).toEqual([
      `taluma_cache_ana:${JSON.stringify(otra)}`,
    ]);

    // `exact` limits the removal to this key; otherwise every key starting with it would match.
    clienteConsultas.removeQueries({ queryKey: otra, exact: true });
    await escrito();
    const kept = await guardado('ana');
    expect(kept).toContain('Salón Lila');
    expect(kept).not.toContain('Zoila');
  });

  it('what was kept is read back at the next start', async () => {
    await usarCacheDe('ana');
    await leer(clave, 'Salón Lila');
    await leer(otra, 'Zoila Quezada');
    await escrito();
    // The copy has to be taken before `olvidarCache`, which deletes these same keys.
    const claves = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('taluma_cache_'));
    const kept = await AsyncStorage.multiGet(claves);
    // As if the app were closed and opened again: memory empty, storage as it was left.
    await olvidarCache();
    await AsyncStorage.multiSet(kept.map(([k, v]) => [k, v ?? '']));
    // Storage is read only during this call, so the entries must be back in place before it.
    await usarCacheDe('ana');
    expect(clienteConsultas.getQueryData(clave)).toEqual({ nombre: 'Salón Lila' });
    expect(clienteConsultas.getQueryData(otra)).toEqual({ nombre: 'Zoila Quezada' });
  });

  const entrada = (cambios: object) =>
    JSON.stringify({
      buster: '2',
      timestamp: Date.now(),
      query: {
        queryKey: clave,
        queryHash: JSON.stringify(clave),
        state: { data: { nombre: 'Salón Lila' }, status: 'success', dataUpdatedAt: Date.now() },
      },
      ...cambios,
    });
  // The first five rows use the user's bare key, which is dropped whatever it holds; the others
  // use a per-query key.
  it.each([
    ['taluma_cache_cata', '[null]'],
    ['taluma_cache_cata', '{}'],
    ['taluma_cache_cata', '"x"'],
    ['taluma_cache_cata', 'no es JSON'],
    ['taluma_cache_cata', '{"clientState":{"queries":[null,{}]}}'],
    [`taluma_cache_cata:${JSON.stringify(clave)}`, 'no es JSON'],
    [`taluma_cache_cata:${JSON.stringify(clave)}`, '{"query":null}'],
    // Kept by an app whose shape of the cache was another.
    [`taluma_cache_cata:${JSON.stringify(clave)}`, entrada({ buster: '1' })],
    // Older than a cache lives.
    [`taluma_cache_cata:${JSON.stringify(clave)}`, entrada({ timestamp: 0 })],
    // Under another query's key.
    ['taluma_cache_cata:["otra"]', entrada({})],
  ])('a kept cache that cannot be read (%s: %s) reads as none', async (k, valor) => {
    await AsyncStorage.setItem(k, valor);
    await expect(usarCacheDe('cata')).resolves.toBeUndefined();
    expect(clienteConsultas.getQueryData(clave)).toBeUndefined();
    // Nothing unreadable stays taking room.
    expect(await AsyncStorage.getItem(k)).toBeNull();
  });
});
