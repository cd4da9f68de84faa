/*
 * Checks that fondoParaBlanco darkens a colour until white text reads on it, keeps its hue, and
 * leaves alone what needs no change.
 */
import { contraste, fondoParaBlanco } from '../contraste';

/**
 * Splits a six-digit hex colour into its channels: '#06b6d4' gives 6, 182 and 212.
 */
const canales = (c: string) =>
  [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];

describe('fondoParaBlanco', () => {
  it.each(['#06b6d4', '#f59e0b', '#10b981', '#ec4899', '#3b82f6', '#8b5cf6', '#ef4444'])(
    '%s carries white text at AA, the same hue darker',
    (color) => {
      const fondo = fondoParaBlanco(color);
      expect(contraste('#ffffff', fondo)).toBeGreaterThanOrEqual(4.5);
      const [r, g, b] = canales(color);
      const [r2, g2, b2] = canales(fondo);
      expect(r2 / r).toBeLessThan(1);
      // Channels scaled by nearly the same factor keep the hue; the margin allows for rounding to
      // whole values.
      expect(Math.abs(r2 / r - g2 / g)).toBeLessThan(0.05);
      expect(Math.abs(r2 / r - b2 / b)).toBeLessThan(0.05);
    },
  );

  it('leaves a colour that already reads, and what is no hex colour', () => {
    expect(fondoParaBlanco('#7c3aed')).toBe('#7c3aed');
    // Short hex is understood too: white cannot carry white text, so it must change, while a plain
    // word comes back as given.
    expect(fondoParaBlanco('#fff')).not.toBe('#fff');
    expect(fondoParaBlanco('morado')).toBe('morado');
  });
});
