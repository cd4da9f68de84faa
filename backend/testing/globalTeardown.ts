/*
 * Takes the state that globalSetup left on globalThis and closes the three extra servers before
 * the backend whose database they share, then deletes the run's data folder.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis.__TALUMA_TEST_BACKEND__;
  if (!state) return;
  globalThis.__TALUMA_TEST_BACKEND__ = undefined;
  for (const s of [state.confirmServer, state.clockServer, state.limitsServer]) {
    // Open keep-alive connections would otherwise delay the close callback.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
  await state.backend.close();
  fs.rmSync(state.dataDir, { recursive: true, force: true });
}
