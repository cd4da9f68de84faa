// Geometric monoline wordmark "taluma" and a three-petal mark, shared by the SVG sources.
// Coordinates: baseline y=150, x-height y=70, ascenders y=30; stroke 22 with round ends.
export const STROKE = 22;

export function palabra(x0 = 0) {
  const d = [];
  let x = x0;
  // t
  d.push(`M${x + 14} 34 V124 Q${x + 14} 150 ${x + 40} 150 H${x + 46}`, `M${x - 6} 74 H${x + 42}`);
  x += 74;
  // a (single storey)
  d.push(`M${x + 80} 110 A40 40 0 1 1 ${x + 80} 109.9`, `M${x + 80} 70 V150`);
  x += 112;
  // l
  d.push(`M${x} 30 V124 Q${x} 150 ${x + 24} 150`);
  x += 52;
  // u
  d.push(`M${x} 70 V110 A40 40 0 0 0 ${x + 80} 110 V70`, `M${x + 80} 70 V150`);
  x += 112;
  // m
  d.push(
    `M${x} 150 V70`,
    `M${x} 104 A33 33 0 0 1 ${x + 66} 104 V150`,
    `M${x + 66} 104 A33 33 0 0 1 ${x + 132} 104 V150`,
  );
  x += 164;
  // a
  d.push(`M${x + 80} 110 A40 40 0 1 1 ${x + 80} 109.9`, `M${x + 80} 70 V150`);
  x += 80;
  return { d: d.join(' '), ancho: x - x0 };
}

/** Three petals rising from one point, with a small spark: centred on (cx, cy), ~size high. */
export function petalos(cx, cy, size) {
  const s = size / 160;
  const petalo = (rot, largo, ancho) =>
    `<path transform="translate(${cx} ${cy + 70 * s}) rotate(${rot}) scale(${s})" d="M0 0 C ${-ancho} ${-largo * 0.35}, ${-ancho} ${-largo * 0.8}, 0 ${-largo} C ${ancho} ${-largo * 0.8}, ${ancho} ${-largo * 0.35}, 0 0 Z"/>`;
  return {
    lados: petalo(-40, 118, 28) + petalo(40, 118, 28),
    centro: petalo(0, 140, 38),
    chispa: `<path transform="translate(${cx + 58 * s} ${cy - 58 * s}) scale(${s})" d="M0 -16 Q2 -2 16 0 Q2 2 0 16 Q-2 2 -16 0 Q-2 -2 0 -16 Z"/>`,
  };
}
