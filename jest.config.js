/** One run: backend integration tests (Node) and the app's tests (jest-expo), sharing one local backend. */
module.exports = {
  globalSetup: '<rootDir>/backend/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/backend/testing/globalTeardown.ts',
  // Screens and operations wait on the real backend, which a full parallel run keeps busy.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      setupFiles: ['<rootDir>/backend/testing/setup.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // The phone's zone for every app test; one test also runs the date helpers under DST.
      testEnvironment: '<rootDir>/src/testing/entorno.js',
      testEnvironmentOptions: { zonaHoraria: 'America/Guayaquil' },
      setupFiles: ['<rootDir>/src/testing/setup.ts', '<rootDir>/backend/testing/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/esperas.ts'],
    },
  ],
};
