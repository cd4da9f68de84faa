/*
 * Figures measured in Chromium with the CPU slowed 4×, as on a mid-range phone: first paint,
 * a kept session's data against the end of the splash, next week's agenda and a search
 * keystroke. Every timing is read inside the page (performance.now), so the driver's own
 * round trips do not count.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ingresar } from '../e2e/harness';

export const LENTITUD_CPU = 4;
const LEMA = 'Gestión para tu salón, barbería o spa';

export const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};

async function contexto(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    viewport: { width: 390, height: 844 },
  });
}

async function lenta(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD_CPU });
  return page;
}

/** First contentful paint of a cold load (new context, nothing cached), ms. */
export async function primeraPintura(browser: Browser, url: string, veces = 7): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < veces; i++) {
    const context = await contexto(browser);
    const page = await lenta(context);
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30000 },
    );
    xs.push(Number(await fcp.jsonValue()));
    await context.close();
  }
  return mediana(xs);
}

/** A context with the administrator's session kept, as a phone that signed in yesterday. */
export async function conSesion(
  browser: Browser,
  url: string,
  password: string,
): Promise<BrowserContext> {
  const context = await contexto(browser);
  const page = await context.newPage();
  await page.goto(url);
  await ingresar(page, 'admin@demo.local', password);
  await page.getByRole('tab', { name: 'Inicio' }).waitFor();
  await page.getByText('Próximas citas', { exact: true }).waitFor();
  await page.close();
  return context;
}

export interface Arranque {
  /** Data on screen minus end of the splash, ms: negative when ready before it ended. */
  datosMenosSplash: number;
  /** How often "Cargando…" was on screen as the splash ended. */
  cargandoAlFinal: number;
  veces: number;
}

/** Opens the app again with the kept session and times Inicio's data against the splash. */
export async function arranqueConSesion(
  context: BrowserContext,
  url: string,
  veces = 3,
): Promise<Arranque> {
  const xs: number[] = [];
  let cargando = 0;
  for (let i = 0; i < veces; i++) {
    const page = await lenta(context);
    await page.addInitScript((lema: string) => {
      const w = window as unknown as Record<string, unknown>;
      new MutationObserver(() => {
        const t = document.body?.innerText ?? '';
        const ahora = performance.now();
        if (t.includes(lema)) w.vioSplash = true;
        else if (w.vioSplash && w.finSplash === undefined) {
          w.finSplash = ahora;
          w.cargandoAlFinal = t.includes('Cargando…');
        }
        if (w.datos === undefined && t.includes('Próximas citas') && !t.includes('Cargando…'))
          w.datos = ahora;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, LEMA);
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const w = window as unknown as Record<string, unknown>;
        return w.finSplash !== undefined && w.datos !== undefined;
      },
      undefined,
      { timeout: 60000 },
    );
    const r = await page.evaluate(() => {
      const w = window as unknown as { finSplash: number; datos: number; cargandoAlFinal: boolean };
      return { finSplash: w.finSplash, datos: w.datos, cargandoAlFinal: w.cargandoAlFinal };
    });
    xs.push(r.datos - r.finSplash);
    if (r.cargandoAlFinal) cargando++;
    await page.close();
  }
  return { datosMenosSplash: mediana(xs), cargandoAlFinal: cargando, veces };
}

/** Waits in the page until `texto` shows, from a start mark set by `marcar`; ms. */
async function hastaQueMuestre(page: Page, texto: string): Promise<number> {
  const h = await page.waitForFunction(
    (buscado: string) => {
      const w = window as unknown as { marca?: number; listo?: number };
      if (w.marca === undefined) return false;
      if (document.body.innerText.includes(buscado))
        return (w.listo ??= performance.now()) - w.marca;
      return false;
    },
    texto,
    { timeout: 60000, polling: 'raf' },
  );
  return Number(await h.jsonValue());
}

/**
 * From the press on "Semana siguiente" to the first card of that day drawn with its client's
 * name, once per press; `primeraDe(fecha)` gives the name the first card of a date shows.
 */
export async function semanaSiguiente(
  context: BrowserContext,
  url: string,
  primeraDe: (fecha: string) => Promise<string>,
  hoy: string,
  veces = 3,
): Promise<number[]> {
  const page = await lenta(context);
  await page.goto(url);
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await page.getByRole('button', { name: 'Semana siguiente' }).waitFor();
  await page.waitForTimeout(1500);
  const xs: number[] = [];
  let fecha = hoy;
  for (let i = 0; i < veces; i++) {
    fecha = sumarDias(fecha, 7);
    const nombre = await primeraDe(fecha);
    await page.evaluate(() => {
      const w = window as unknown as { marca?: number; listo?: number };
      w.listo = undefined;
      w.marca = performance.now();
      (document.querySelector('[aria-label="Semana siguiente"]') as HTMLElement).click();
    });
    xs.push(await hastaQueMuestre(page, nombre));
    await page.waitForTimeout(500);
  }
  await page.close();
  return xs;
}

export interface Tecla {
  /**
   * Keystroke to the next frame painted (the Event Timing API's duration, 8 ms steps): what
   * the keystroke costs the screen. Below 16 ms the browser reports nothing, so 16 stands for
   * "within one frame".
   */
  redibujo: number;
  /** Keystroke to the list of the typed text's matches on screen. */
  lista: number;
}

/**
 * The same keystroke cost in the login screen's e-mail field: a bare text field of the same
 * toolkit in the same browser, the figure the search's is held against.
 */
export async function teclaEnCampoSimple(
  browser: Browser,
  url: string,
  texto: string,
): Promise<number> {
  const context = await contexto(browser);
  const page = await lenta(context);
  await page.goto(url);
  const campo = page.getByPlaceholder('Correo electrónico', { exact: true });
  await campo.waitFor();
  await page.waitForTimeout(3000);
  await observarEventos(page);
  await campo.click();
  const xs: number[] = [];
  for (const letra of texto) {
    await page.evaluate(() => ((window as unknown as { eventos: number[] }).eventos = []));
    await page.keyboard.type(letra);
    await page.waitForTimeout(300);
    xs.push(
      Math.max(
        16,
        ...(await page.evaluate(() => (window as unknown as { eventos: number[] }).eventos)),
      ),
    );
  }
  await context.close();
  return mediana(xs);
}

/** Durations of the keyboard events that took longer than a frame, into window.eventos. */
async function observarEventos(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { eventos: number[] };
    w.eventos = [];
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries())
        if (['keydown', 'keypress', 'input', 'keyup', 'beforeinput'].includes(e.name))
          w.eventos.push(e.duration);
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
}

/** Types a name into "Nueva cita"'s search, one key at a time; each key timed in the page. */
export async function teclaBusqueda(
  context: BrowserContext,
  url: string,
  texto: string,
  esperada: (t: string) => Promise<string | null>,
): Promise<Tecla> {
  const page = await lenta(context);
  await page.goto(url);
  await page.getByRole('button', { name: 'Nueva cita' }).first().click();
  const campo = page.getByPlaceholder('Nombre o teléfono…', { exact: true });
  await campo.waitFor();
  await page.waitForTimeout(1500);
  await observarEventos(page);
  await page.evaluate(() => {
    const w = window as unknown as { marca?: number; listo?: number };
    document.addEventListener(
      'keydown',
      () => {
        w.marca = performance.now();
        w.listo = undefined;
      },
      true,
    );
  });
  await campo.click();
  const redibujos: number[] = [];
  const listas: number[] = [];
  for (let i = 0; i < texto.length; i++) {
    await page.evaluate(() => ((window as unknown as { eventos: number[] }).eventos = []));
    await page.keyboard.type(texto[i]!);
    const nombre = await esperada(texto.slice(0, i + 1));
    if (nombre) listas.push(await hastaQueMuestre(page, nombre));
    await page.waitForTimeout(300);
    const eventos = await page.evaluate(() => (window as unknown as { eventos: number[] }).eventos);
    redibujos.push(Math.max(16, ...eventos));
  }
  await page.close();
  return { redibujo: mediana(redibujos), lista: mediana(listas) };
}

function sumarDias(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

export interface Vuelta {
  /** Frames from the tab's press to its data drawn: 1 is the first frame. */
  cuadros: number;
  ms: number;
}

/**
 * Back to a tab already visited: from the press to its data on screen, counted in frames.
 * `tabs` pairs each tab's label with a text its data shows.
 */
export async function vueltaAPestana(
  context: BrowserContext,
  url: string,
  tabs: [string, string][],
): Promise<Record<string, Vuelta>> {
  const page = await lenta(context);
  await page.goto(url);
  for (const [tab, texto] of tabs) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByText(texto, { exact: true }).filter({ visible: true }).first().waitFor();
  }
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.waitForTimeout(1500);
  const r: Record<string, Vuelta> = {};
  for (const [tab, texto] of tabs) {
    // A script of its own: the bundler's helpers for named functions do not exist in the page.
    const h = (await page.evaluate(`new Promise((listo) => {
      const tab = ${JSON.stringify(tab)};
      const texto = ${JSON.stringify(texto)};
      const marca = performance.now();
      let cuadros = 0;
      // Tabs out of view stay in the page, hidden from the accessibility tree.
      const enVista = () =>
        [...document.querySelectorAll('div')].some(
          (d) => d.childElementCount === 0 && d.textContent.trim() === texto &&
            d.closest('[aria-hidden="true"]') === null,
        );
      const mirar = () => {
        cuadros++;
        if (enVista()) listo({ cuadros, ms: performance.now() - marca });
        else requestAnimationFrame(mirar);
      };
      // A tab's name may carry its badge ("3 WhatsApp nuevos").
      [...document.querySelectorAll('[role="tab"]')]
        .find((t) => (t.getAttribute('aria-label') || t.textContent || '').includes(tab))
        .click();
      requestAnimationFrame(mirar);
    })`)) as Vuelta;
    r[tab] = h;
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.waitForTimeout(800);
  }
  await page.close();
  return r;
}
