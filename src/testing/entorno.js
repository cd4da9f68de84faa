/**
 * The app tests' environment: jest-expo's React Native environment with the phone's time zone
 * pinned (testEnvironmentOptions.zonaHoraria). Node re-reads TZ when it is assigned, and the
 * previous value is put back so a worker that later runs the backend's tests is unaffected.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EntornoTaluma extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.zonaAnterior = process.env.TZ;
    const zona = config.projectConfig.testEnvironmentOptions?.zonaHoraria;
    if (zona) process.env.TZ = zona;
    // jest-expo installs expo's native fetch (a stub under Jest); operations must reach the
    // real test backend, so the setup file puts Node's own web classes back.
    this.global.__webDeNode = {};
    for (const nombre of ['fetch', 'Headers', 'Request', 'Response', 'FormData']) {
      this.global.__webDeNode[nombre] = this.global[nombre];
    }
  }

  async teardown() {
    if (this.zonaAnterior === undefined) delete process.env.TZ;
    else process.env.TZ = this.zonaAnterior;
    await super.teardown();
  }
};
