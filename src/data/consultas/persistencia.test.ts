import AsyncStorage from '@react-native-async-storage/async-storage';

import { clienteConsultas } from './cliente';
import { olvidarCache, usarCacheDe, usuarioDeCache } from './persistencia';

const clave = ['negocio', 'n1'];
const guardado = (usuario: string) => AsyncStorage.getItem(`taluma_cache_${usuario}`);
// What is kept reaches storage within a second of the change.
const escrito = () => new Promise((r) => setTimeout(r, 1300));

describe('the query cache kept on the phone, one per user', () => {
  afterEach(() => olvidarCache());

  it("keeps a user's answers under that user, and another user sees none of them", async () => {
    await usarCacheDe('ana');
    clienteConsultas.setQueryData(clave, { nombre: 'Salón Lila' });
    await escrito();
    expect(await guardado('ana')).toContain('Salón Lila');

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
    const leer = (nombre: string) =>
      clienteConsultas.fetchQuery({ queryKey: clave, queryFn: () => ({ nombre }), staleTime: 0 });
    await leer('Salón Lila');
    await escrito();
    // Storage's stand-in is a mock already: only the writes from here on count.
    const escrituras = jest.spyOn(AsyncStorage, 'setItem');
    escrituras.mockClear();
    // What an unchanged poll does.
    await leer('Salón Lila');
    await escrito();
    expect(escrituras).not.toHaveBeenCalled();
    await leer('Salón Lirio');
    await escrito();
    expect(escrituras).toHaveBeenCalledTimes(1);
    expect(await guardado('ana')).toContain('Salón Lirio');
    escrituras.mockRestore();
  });

  it.each(['[null]', '{}', '"x"', 'no es JSON', '{"clientState":{"queries":[null,{}]}}'])(
    'a kept cache that cannot be read (%s) reads as none',
    async (valor) => {
      await AsyncStorage.setItem('taluma_cache_cata', valor);
      await expect(usarCacheDe('cata')).resolves.toBeUndefined();
      expect(clienteConsultas.getQueryData(clave)).toBeUndefined();
    },
  );
});
