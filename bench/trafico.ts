/*
 * What the app asks the backend for while a screen stays open, read from Chromium's network
 * events (bytes on the wire, headers included) with the CPU slowed 4×, and the long tasks the
 * page runs meanwhile: a change to one appointment with the Agenda open, the inbox's and a
 * long chat's polls when nothing changed, the inbox's search and counts, the tab badge and
 * the Clientes tab's first load. Only what the app does is counted, so these figures need no
 * help from its code.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { LENTITUD_CPU } from './navegador';

export interface Trafico {
  peticiones: number;
  bytes: number;
  /** Long tasks (over 50 ms) the page ran in the window, and the longest. */
  tareasLargas: number;
  masLarga: number;
}

interface Pagina {
  page: Page;
  cdp: CDPSession;
  /** Counts the REST requests whose address contains `parte` while `fn` and `esperaMs` run. */
  contar(parte: string, fn: () => Promise<unknown>, esperaMs: number): Promise<Trafico>;
  cerrar(): Promise<void>;
}

async function abrir(context: BrowserContext, url: string): Promise<Pagina> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { largas: number[] };
    w.largas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.largas.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD_CPU });
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  let vistas: { url: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const u = urls.get(e.requestId);
    if (u && u.includes('/rest/v1/')) vistas.push({ url: u, bytes: e.encodedDataLength });
  });
  await page.goto(url);
  return {
    page,
    cdp,
    async contar(parte, fn, esperaMs) {
      vistas = [];
      const antes = await page.evaluate(
        () => (window as unknown as { largas: number[] }).largas.length,
      );
      await fn();
      await page.waitForTimeout(esperaMs);
      const largas = await page.evaluate(
        (n: number) => (window as unknown as { largas: number[] }).largas.slice(n),
        antes,
      );
      const propias = vistas.filter((v) => v.url.includes(parte));
      return {
        peticiones: propias.length,
        bytes: propias.reduce((s, v) => s + v.bytes, 0),
        tareasLargas: largas.length,
        masLarga: Math.max(0, ...largas),
      };
    },
    cerrar: () => page.close(),
  };
}

export interface Cambios {
  uno: Trafico;
  rafaga: Trafico;
}

/**
 * With the Agenda (or Inicio) open on today, one appointment of today changes (its state,
 * written as the web panel writes it), then ten of them within a second.
 */
export async function cambioConAgenda(
  context: BrowserContext,
  url: string,
  cambiar: (veces: number) => Promise<void>,
  pestana: 'Agenda' | 'Inicio' = 'Agenda',
): Promise<Cambios> {
  const p = await abrir(context, url);
  try {
    await p.page.getByRole('tab', { name: pestana }).click();
    if (pestana === 'Agenda')
      await p.page.getByRole('button', { name: 'Semana siguiente' }).waitFor();
    else await p.page.getByText('Próximas citas', { exact: true }).waitFor();
    await p.page.waitForTimeout(3000);
    const uno = await p.contar('/rest/v1/', () => cambiar(1), 3000);
    const rafaga = await p.contar('/rest/v1/', () => cambiar(10), 4000);
    return { uno, rafaga };
  } finally {
    await p.cerrar();
  }
}

export interface Sondeos {
  /** Per poll. */
  poll: Trafico;
  polls: number;
}

async function sondeos(p: Pagina, parte: string, ventanaMs: number): Promise<Sondeos> {
  const t = await p.contar(parte, async () => {}, ventanaMs);
  const polls = Math.max(1, t.peticiones);
  return {
    polls: t.peticiones,
    poll: {
      peticiones: t.peticiones / polls,
      bytes: t.bytes / polls,
      tareasLargas: t.tareasLargas,
      masLarga: t.masLarga,
    },
  };
}

export interface Bandeja {
  inbox: Sondeos;
  chat: Sondeos;
  /** Whether searching for the oldest chat's first name shows it. */
  encuentra: boolean;
  sinLeer: string;
  insignia: string;
}

/** The inbox left open over two polls, its search and counts, then the long chat's polls. */
export async function bandejaALaEscala(
  context: BrowserContext,
  url: string,
  antiguo: string,
  largo: string,
  chatPolls = 5,
): Promise<Bandeja> {
  const p = await abrir(context, url);
  try {
    const tab = p.page.getByRole('tab', { name: 'WhatsApp' });
    await tab.click();
    const buscar = p.page.getByLabel('Buscar clienta o número…');
    await buscar.waitFor();
    await p.page.waitForTimeout(3000);
    const inbox = await sondeos(p, 'taluma_wa_chats', 2 * 8000 + 500);
    const insignia = ((await tab.textContent()) ?? '').replace('WhatsApp', '').trim();
    const chip = await p.page
      .getByText(/^Sin leer( \d+)?$/)
      .first()
      .textContent();
    await buscar.fill(antiguo.split(' ')[0]!.toLowerCase());
    const encuentra = await p.page
      .getByText(antiguo)
      .first()
      .waitFor({ timeout: 8000 })
      .then(() => true)
      .catch(() => false);
    await buscar.fill('');
    await p.page.getByText(largo).first().click();
    await p.page.waitForTimeout(4000);
    const chat = await sondeos(p, 'taluma_wa_mensajes', chatPolls * 4000 + 500);
    return { inbox, chat, encuentra, sinLeer: chip ?? '', insignia };
  } finally {
    await p.cerrar();
  }
}

export interface Carga {
  /** Press on the tab to the first client's name drawn, ms. */
  primeras: number;
  trafico: Trafico;
}

/** The Clientes tab's first load: time to its first rows, and every request until it settles. */
export async function clientesPrimeraCarga(
  context: BrowserContext,
  url: string,
  primera: string,
): Promise<Carga> {
  const p = await abrir(context, url);
  try {
    await p.page.getByRole('tab', { name: 'Inicio' }).waitFor();
    await p.page.waitForTimeout(3000);
    let primeras = NaN;
    const trafico = await p.contar(
      'taluma_clientes',
      async () => {
        const espera = p.page.waitForFunction(
          (nombre: string) => {
            const w = window as unknown as { marca?: number };
            return (
              w.marca !== undefined &&
              document.body.innerText.includes(nombre) &&
              performance.now() - w.marca
            );
          },
          primera,
          { timeout: 60000, polling: 'raf' },
        );
        // Timed from the press itself, as the Agenda's arrow is: the driver's checks before
        // it sends the click are not the app's time.
        await p.page.evaluate(() => {
          window.addEventListener(
            'pointerdown',
            (e) => ((window as unknown as { marca: number }).marca = e.timeStamp),
            { capture: true, once: true },
          );
        });
        await p.page.getByRole('tab', { name: 'Clientes' }).click();
        primeras = Number(await (await espera).jsonValue());
      },
      3000,
    );
    return { primeras, trafico };
  } finally {
    await p.cerrar();
  }
}
