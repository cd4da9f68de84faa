/*
 * axe-core in the journeys: each screen a journey visits is checked, a critical or serious
 * violation fails it, and the counts per impact are kept under e2e/artifacts/axe/ for the record.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Hallazgo {
  id: string;
  impact: string | null;
  nodos: number;
  ejemplos: string[];
  /** For contrast findings: each text colour on its background, as axe measured them. */
  colores?: string[];
}

/**
 * Runs axe on what the page shows; fails on any critical or serious violation. `captura` runs it on
 * every screen a journey photographs.
 */
export async function revisarAccesibilidad(page: Page, pantalla: string): Promise<Hallazgo[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // A screen as it settles: a dialog's fade-in is no state of its own.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // react-native-web names a Modal a dialog only once it has taken the top of its modal stack,
  // an effect after it is drawn; until then it carries aria-modal alone. Two modals really
  // stacked keep it so, and axe then reports them.
  await page
    .waitForFunction(
      () => document.querySelector('[aria-modal="true"]:not([role])') === null,
      null,
      {
        timeout: 2000,
      },
    )
    .catch(() => undefined);
  const hallazgos = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<never> } })
      .axe;
    const r: {
      violations: {
        id: string;
        impact: string | null;
        nodes: {
          target: string[];
          any: { data?: { fgColor?: string; bgColor?: string } | null }[];
        }[];
      }[];
    } = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodos: v.nodes.length,
      ejemplos: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
      colores:
        v.id === 'color-contrast'
          ? [
              ...new Set(
                v.nodes.map((n) => `${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}`),
              ),
            ]
          : undefined,
    }));
  });
  const dir = path.join(ARTIFACTS, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${pantalla}.json`), JSON.stringify(hallazgos, null, 2));
  const graves = hallazgos.filter((h) => h.impact === 'critical' || h.impact === 'serious');
  assert.deepEqual(graves, [], `${pantalla}: axe finds critical or serious violations`);
  return hallazgos;
}
