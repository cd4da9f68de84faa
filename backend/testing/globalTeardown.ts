import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis.__TALUMA_TEST_BACKEND__;
  if (!state) return;
  globalThis.__TALUMA_TEST_BACKEND__ = undefined;
  state.confirmServer.closeAllConnections();
  await new Promise<void>((resolve) => state.confirmServer.close(() => resolve()));
  state.limitsServer.closeAllConnections();
  await new Promise<void>((resolve) => state.limitsServer.close(() => resolve()));
  await state.backend.close();
  fs.rmSync(state.dataDir, { recursive: true, force: true });
}
