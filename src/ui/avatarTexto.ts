// Same rules as the data layer's text helpers; kept here until src/data/formato.ts lands.
const PALETA = [
  '#ec4899',
  '#8b5cf6',
  '#f59e0b',
  '#3b82f6',
  '#10b981',
  '#ef4444',
  '#06b6d4',
  '#a855f7',
];

export function iniciales(nombre?: string | null): string {
  const palabras = (nombre || '?').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const r = palabras
    .map((p) => p.charAt(0))
    .join('')
    .toUpperCase();
  return r || '?';
}

export function colorDe(texto?: string | null): string {
  const s = texto ?? '';
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return PALETA[h % 8];
}
