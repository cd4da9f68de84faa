/*
 * Runs the phone's two stores, alert preferences and quick replies, against AsyncStorage itself.
 * Tests either save through the module and read back, or write raw text under its keys to see how
 * damaged data is read. Reads are expected to fall back to defaults when storage or its content is
 * unusable, while failed writes must reach the caller. Both groups share the one storage, so it is
 * emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  guardarPrefs,
  guardarRespuestas,
  leerPrefs,
  leerRespuestas,
  respuestasBase,
} from './preferencias';

const negocio = { nombre: 'Salón Lila', direccion: 'Av. Amazonas 123' };

beforeEach(async () => {
  await AsyncStorage.clear();
  // Removes the spies on getItem and setItem, so a simulated failure stays within its own test.
  jest.restoreAllMocks();
});

describe('preferences', () => {
  it('start with voice and alert on, in a record of each call’s own', async () => {
    const a = await leerPrefs();
    expect(a).toEqual({ voz: true, alerta: true });
    // Changing the returned record would spoil the defaults for later reads if leerPrefs handed
    // out its constant instead of a copy.
    a.voz = false;
    expect(await leerPrefs()).toEqual({ voz: true, alerta: true });
  });

  it('merge what is stored over the defaults and keep members they do not know', async () => {
    await AsyncStorage.setItem('taluma_prefs', JSON.stringify({ voz: false, tema: 'oscuro' }));
    expect(await leerPrefs()).toEqual({ voz: false, alerta: true, tema: 'oscuro' });
    // The save merges over what is stored: voz stays false from storage, alerta comes from the
    // change, and tema is carried along.
    expect(await guardarPrefs({ alerta: false })).toEqual({
      voz: false,
      alerta: false,
      tema: 'oscuro',
    });
    expect(JSON.parse((await AsyncStorage.getItem('taluma_prefs'))!)).toEqual({
      voz: false,
      alerta: false,
      tema: 'oscuro',
    });
  });

  // Broken JSON, lists and bare values give the defaults whole; "{}" is a record, but each of its
  // missing members is defaulted.
  it.each(['no es json', '[1,2]', '[null]', '7', 'null', '"x"', '{}'])(
    'read %j as the defaults',
    async (guardado) => {
      await AsyncStorage.setItem('taluma_prefs', guardado);
      expect(await leerPrefs()).toEqual({ voz: true, alerta: true });
      expect(await guardarPrefs({ voz: false })).toEqual({ voz: false, alerta: true });
    },
  );

  // The check is on type, not truthiness: a stored 0 for voz reads as true, its default, and not
  // as false.
  it.each<[string, object, object]>([
    ['a text for a yes/no', { voz: 'no', alerta: false }, { voz: true, alerta: false }],
    ['numbers and null', { voz: 0, alerta: null }, { voz: true, alerta: true }],
    ['a list for a yes/no', { voz: false, alerta: [] }, { voz: false, alerta: true }],
  ])('default each wrong-typed member on its own: %s', async (_caso, guardado, esperado) => {
    await AsyncStorage.setItem('taluma_prefs', JSON.stringify(guardado));
    expect(await leerPrefs()).toEqual(esperado);
  });

  it('read the defaults when storage fails, and pass a failed write on', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco'));
    expect(await leerPrefs()).toEqual({ voz: true, alerta: true });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('lleno'));
    // The caller gets the rejection, but the queue keeps a caught copy. The next save therefore
    // runs, and voz is still true because the failed change was never stored.
    await expect(guardarPrefs({ voz: false })).rejects.toThrow('lleno');
    // the queue goes on after a failed save
    expect(await guardarPrefs({ alerta: false })).toEqual({ voz: true, alerta: false });
  });

  it('lose no change when two saves overlap', async () => {
    // Unqueued, both saves could read the empty store, and the later write would then undo the
    // other's change.
    await Promise.all([guardarPrefs({ voz: false }), guardarPrefs({ alerta: false })]);
    expect(await leerPrefs()).toEqual({ voz: false, alerta: false });
  });
});

describe('quick replies', () => {
  it('default to the five replies built for the business, without storing them', async () => {
    const lista = await leerRespuestas(negocio);
    expect(lista.map((r) => r.id)).toEqual(['precios', 'ubicacion', 'horarios', 'pago', 'gracias']);
    expect(lista[0]).toEqual({
      id: 'precios',
      titulo: '⚡ Precios',
      texto: '¡Hola! 💜 Te comparto nuestros precios:\n{servicios}\n\n¿Te agendo una cita?',
    });
    expect(lista[1]?.texto).toBe('Estamos en Av. Amazonas 123 📍 ¡Te esperamos en Salón Lila!');
    expect(lista[2]).toEqual({
      id: 'horarios',
      titulo: '🕐 Horarios',
      texto: 'Atendemos {horario} 🕐',
    });
    expect(await AsyncStorage.getItem('taluma_respuestas')).toBeNull();
  });

  it('say where to write the address when the business has none', () => {
    // An empty address is falsy, so the placeholder takes its place in the text.
    expect(respuestasBase({ nombre: 'Barbería Z', direccion: '' })[1]?.texto).toBe(
      'Estamos en (escribe aquí la dirección) 📍 ¡Te esperamos en Barbería Z!',
    );
  });

  it('come back as saved, an empty list included, with the name of the day they were saved', async () => {
    await guardarRespuestas(respuestasBase(negocio));
    const renombrado = { nombre: 'Salón Nuevo', direccion: negocio.direccion };
    // Saved texts already contain the name, so the renamed business passed here would matter only
    // for the defaults.
    expect((await leerRespuestas(renombrado))[1]?.texto).toContain('Salón Lila');
    await guardarRespuestas([]);
    expect(await leerRespuestas(renombrado)).toEqual([]);
  });

  // The last case is a list, but its only item is unusable, which counts as nothing stored, unlike
  // a saved empty list.
  it.each(['{roto', '[null]', '{}', '"x"', '7', 'null', '[{"titulo":"Sin id ni texto"}]'])(
    'fall back to the defaults for %s',
    async (guardado) => {
      await AsyncStorage.setItem('taluma_respuestas', guardado);
      expect((await leerRespuestas(negocio)).map((r) => r.id)).toEqual(
        respuestasBase(negocio).map((r) => r.id),
      );
    },
  );

  it('fall back to the defaults when storage cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco'));
    expect(await leerRespuestas(negocio)).toHaveLength(5);
  });

  it('keep the well-formed items of a half-broken list, in order, and default a caption', async () => {
    await AsyncStorage.setItem(
      'taluma_respuestas',
      JSON.stringify([
        null,
        { id: 'a', titulo: 'Hola', texto: 'Hola 💜' },
        { id: 'b', titulo: 'Sin texto' },
        { titulo: 'Sin id', texto: 'x' },
        { id: '', titulo: 'Id vacío', texto: 'x' },
        'texto suelto',
        { id: 'c', texto: 'Sin botón', titulo: 3 },
        { id: 'a', titulo: 'Repetida', texto: 'otra' },
        { id: 7, titulo: 'Id numérico', texto: 'siete', extra: true },
        [1, 2],
      ]),
    );
    // Of ten items three remain: the second "a" loses to the first, the caption 3 becomes "", and
    // the id 7 becomes "7" without its extra member.
    expect(await leerRespuestas(negocio)).toEqual([
      { id: 'a', titulo: 'Hola', texto: 'Hola 💜' },
      { id: 'c', titulo: '', texto: 'Sin botón' },
      { id: '7', titulo: 'Id numérico', texto: 'siete' },
    ]);
  });

  it('pass a failed write on', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('lleno'));
    await expect(guardarRespuestas([])).rejects.toThrow('lleno');
  });
});
