import { mensajeDe } from './errores';

describe('mensajeDe', () => {
  it.each([
    [new Error('Credenciales inválidas'), 'Credenciales inválidas'],
    [{ message: 'duplicate key', code: '23505' }, 'duplicate key'],
    [{ message: null }, ''],
    ['Sin conexión', 'Sin conexión'],
    // Nothing readable: the caller's own fallback is shown instead.
    [{ code: 'x' }, ''],
    [42, ''],
    [undefined, ''],
    [null, ''],
  ])('%p gives %j', (error, texto) => {
    expect(mensajeDe(error)).toBe(texto);
  });
});
