/*
 * Contrast of text on a colour, as WCAG measures it, and the same hue darkened until white
 * text on it reads at AA: staff and avatar colours are chosen for their look, not for text.
 */

const AA = 4.5;

function canales(hex: string): [number, number, number] | null {
  const cifras = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(hex.trim())?.[1];
  if (!cifras) return null;
  const h = cifras.length === 3 ? [...cifras].map((c) => c + c).join('') : cifras;
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminancia([r, g, b]: [number, number, number]): number {
  const lineal = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** Contrast ratio of two "#rrggbb" colours; null when either is not one. */
export function contraste(a: string, b: string): number | null {
  const ca = canales(a);
  const cb = canales(b);
  if (!ca || !cb) return null;
  const claro = Math.max(luminancia(ca), luminancia(cb));
  const oscuro = Math.min(luminancia(ca), luminancia(cb));
  return (claro + 0.05) / (oscuro + 0.05);
}

const hex = (c: number[]) =>
  '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * The colour itself when white text on it reaches AA, else the same hue scaled toward black
 * just far enough (with a little margin, as browsers round). What is no hex colour is kept.
 */
export function fondoParaBlanco(color: string): string {
  const c = canales(color);
  if (!c) return color;
  const blanco = luminancia([255, 255, 255]);
  let k = 1;
  let actual = c.map(Math.round) as [number, number, number];
  while ((blanco + 0.05) / (luminancia(actual) + 0.05) < AA + 0.1 && k > 0) {
    k -= 0.01;
    actual = c.map((v) => Math.round(v * k)) as [number, number, number];
  }
  return k === 1 ? color : hex(actual);
}
