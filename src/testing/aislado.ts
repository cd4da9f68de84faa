import Constants from 'expo-constants';

/**
 * Loads modules afresh as a build with other `extra` values would, for settings that modules
 * read once at start. The mocked Constants object is changed only while they load: Jest hands
 * an isolated registry the mock instance the file already uses, so a new factory would be
 * ignored.
 */
export function comoOtraCompilacion<T>(extra: Record<string, unknown>, cargar: () => T): T {
  const config = Constants.expoConfig as { extra?: Record<string, unknown> };
  const antes = config.extra;
  config.extra = { ...antes, ...extra };
  try {
    let modulos!: T;
    jest.isolateModules(() => {
      modulos = cargar();
    });
    return modulos;
  } finally {
    config.extra = antes;
  }
}
