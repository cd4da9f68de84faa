// Renders the SVG sources to the PNGs the app ships: node assets/src/render.mjs
// Chromium: CHROMIUM_PATH, or /usr/bin/chromium.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const aqui = dirname(fileURLToPath(import.meta.url));
const destino = join(aqui, '..');
/**
 * Source, output, width and height; the size has to equal the one written in the SVG, or the clip
 * cuts the drawing or adds an empty margin.
 */
const trabajos = [
  ['taluma-logo-light-bg.svg', 'taluma-logo-light-bg.png', 1140, 200],
  ['taluma-logo-white.svg', 'taluma-logo-white.png', 1140, 200],
  ['icon.svg', 'icon.png', 1024, 1024],
];

/**
 * Chromium refuses to start sandboxed as root, so the flag is added only for uid 0; `getuid` does
 * not exist on Windows, where the optional call leaves the list empty.
 */
const navegador = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const pagina = await navegador.newPage({ deviceScaleFactor: 1 });
  for (const [svg, png, w, h] of trabajos) {
    await pagina.setViewportSize({ width: w, height: h });
    const codigo = readFileSync(join(aqui, svg), 'utf8');
    await pagina.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${codigo}</body></html>`,
    );
    // omitBackground leaves the pixels that the logos do not cover transparent instead of white.
    await pagina.screenshot({
      path: join(destino, png),
      omitBackground: true,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    console.log(`${png} ${w}x${h}`);
  }
} finally {
  await navegador.close();
}
