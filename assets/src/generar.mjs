// Writes the SVG sources of the logos and the icon: node assets/src/generar.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { STROKE, palabra, petalos } from './marca.mjs';

const aqui = dirname(fileURLToPath(import.meta.url));
const W = 1140;
const H = 200;

/**
 * Lays the mark and the wordmark out as one row centred on the canvas. palabra(0).ancho is 594, so
 * the text takes 594 × 1.22 = 724.68, the row 165 + 36 + 724.68 = 925.68, and x0 = (1140 − 925.68)
 * / 2 = 107.16.
 */
function logo({ petaloLados, petaloCentro, chispa, letras }) {
  const marca = 165;
  const hueco = 36;
  const p = palabra(0);
  const escala = 1.22;
  const total = marca + hueco + p.ancho * escala;
  const x0 = (W - total) / 2;
  const pet = petalos(x0 + marca / 2, H / 2, marca);
  // The letters run from y=30 to y=150, so their middle, 90, is scaled and moved onto H / 2; ty
  // comes out at 100 − 109.8 = −9.8.
  const ty = H / 2 - 90 * escala;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4c1d95"/><stop offset="0.5" stop-color="#7c3aed"/><stop offset="1" stop-color="#a855f7"/>
    </linearGradient>
  </defs>
  <g fill="${petaloLados}">${pet.lados}</g>
  <g fill="${petaloCentro}">${pet.centro}</g>
  <g fill="${chispa}">${pet.chispa}</g>
  <g transform="translate(${x0 + marca + hueco} ${ty}) scale(${escala})">
    <path d="${p.d}" fill="none" stroke="${letras}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>
`;
}

// `url(#g)` points at the gradient that logo() defines in the same SVG, so the id there and the
// value here must match.
writeFileSync(
  join(aqui, 'taluma-logo-light-bg.svg'),
  logo({ petaloLados: '#c4b5fd', petaloCentro: 'url(#g)', chispa: '#ec4899', letras: '#4c1d95' }),
);
writeFileSync(
  join(aqui, 'taluma-logo-white.svg'),
  logo({
    petaloLados: 'rgba(255,255,255,0.6)',
    petaloCentro: '#fff',
    chispa: '#fff',
    letras: '#fff',
  }),
);

/**
 * At size 520 the scale is 3.25: the petals start at y = 500 + 227.5 = 727.5 and the middle one
 * peaks 455 higher, at 272.5, which centres it on y = 500.
 */
const pet = petalos(512, 500, 520);
writeFileSync(
  join(aqui, 'icon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4c1d95"/><stop offset="0.5" stop-color="#7c3aed"/><stop offset="1" stop-color="#a855f7"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#g)"/>
  <circle cx="880" cy="140" r="260" fill="#fff" opacity="0.07"/>
  <circle cx="120" cy="960" r="300" fill="#ec4899" opacity="0.12"/>
  <g fill="rgba(255,255,255,0.6)">${pet.lados}</g>
  <g fill="#fff">${pet.centro}</g>
  <g fill="#fbcfe8">${pet.chispa}</g>
</svg>
`,
);
