import { existsSync, mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';

import { buscarChromium } from '../scripts/requisitos';

import { revisarAccesibilidad } from './accesibilidad';

/** What e2e/run.ts prepared for this run, handed over in TALUMA_E2E. */
export interface EntornoE2E {
  /** HTTPS address of the backend, which also serves the configured build at "/". */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demoPassword: string;
  /** The demo salon's "today" (YYYY-MM-DD in Ecuador): the backend's date when it was seeded. */
  fechaDemo: string;
  /** A build without EXPO_PUBLIC_SUPABASE_URL, served by the browser's request routing. */
  sinConfigDir: string;
}

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');
/** Origin the not-configured build is served from; it never reaches the network. */
export const ORIGEN_SIN_CONFIG = 'https://taluma-sin-config.test';

export function entorno(): EntornoE2E {
  const raw = process.env.TALUMA_E2E;
  if (!raw)
    throw new Error('Run the browser journeys with `npm run e2e` (it prepares the backend).');
  return JSON.parse(raw) as EntornoE2E;
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH (as `npm run requisitos` checks). */
export function rutaChromium(): string {
  const ruta = buscarChromium(process.env, existsSync);
  if (ruta) return ruta;
  throw new Error('Chromium not found: run `npm run requisitos`, or set CHROMIUM_PATH.');
}

export function abrirNavegador(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: rutaChromium(), headless: true, args });
}

export interface OpcionesPagina {
  /** Serve the not-configured build instead of the backend's one. */
  sinConfiguracion?: boolean;
}

/**
 * A phone-sized page in Guayaquil's zone, accepting the local self-signed certificate.
 * Errors thrown in the page fail the journey that hit them (see erroresDePagina).
 */
export async function nuevaPagina(
  browser: Browser,
  opts: OpcionesPagina = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // The backend's own pages forbid inline scripts; axe is injected as one.
    bypassCSP: true,
  });
  if (opts.sinConfiguracion)
    await servirCarpeta(context, ORIGEN_SIN_CONFIG, entorno().sinConfigDir);
  const page = await context.newPage();
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  erroresPorPagina.set(page, errores);
  return { context, page };
}

const erroresPorPagina = new WeakMap<Page, string[]>();

/** Uncaught errors the page has thrown so far. */
export function erroresDePagina(page: Page): string[] {
  return erroresPorPagina.get(page) ?? [];
}

/** Answers every request to origin from dir, with index.html for the app's own routes. */
async function servirCarpeta(context: BrowserContext, origin: string, dir: string): Promise<void> {
  const root = path.resolve(dir);
  await context.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.resolve(root, '.' + decodeURIComponent(pathname));
    const inside = file === root || file.startsWith(root + path.sep);
    const stat = inside ? await fs.stat(file).catch(() => null) : null;
    const target = stat?.isFile() ? file : path.join(root, 'index.html');
    await route.fulfill({ path: target });
  });
}

/** Opens the app: the backend's build, or the not-configured one. */
export async function abrirApp(page: Page, opts: OpcionesPagina = {}): Promise<void> {
  await page.goto(opts.sinConfiguracion ? `${ORIGEN_SIN_CONFIG}/` : `${entorno().url}/`);
}

/** Saves a screenshot under e2e/artifacts/ for a person to look at. */
export async function captura(page: Page, nombre: string): Promise<void> {
  await revisarAccesibilidad(page, nombre);
  mkdirSync(ARTIFACTS, { recursive: true });
  // Finite CSS animations (the dialogs' fade) are shown at their end.
  await page.screenshot({ path: path.join(ARTIFACTS, `${nombre}.png`), animations: 'disabled' });
}

/** A supabase-js client with the service key, for arranging and checking rows. */
export function clienteServicio(): SupabaseClient {
  const env = entorno();
  return createClient(env.url, env.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A development endpoint of the backend, with the service key. */
export async function dev(ruta: string, body?: unknown): Promise<unknown> {
  const env = entorno();
  const r = await fetch(`${env.url}/dev/${ruta}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      apikey: env.serviceRoleKey,
      Authorization: `Bearer ${env.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`/dev/${ruta}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** What the backend's clock reads now. */
export async function horaDelBackend(): Promise<Date> {
  const { ahora } = (await dev('reloj')) as { ahora: string };
  return new Date(ahora);
}

/**
 * Sets the backend's clock to `hora` (it runs on from there); null puts back the clock it
 * started with. A page opened afterwards with abrirAppConReloj runs in step with it.
 */
export async function fijarHoraDelBackend(hora: Date | null): Promise<void> {
  await dev('reloj', { ahora: hora === null ? null : hora.getTime() });
}

/** The life of the access tokens the backend issues from now on, seconds. */
export async function fijarVidaDeToken(segundos: number): Promise<void> {
  await dev('ajustes', { jwtExpiry: segundos });
}

/** An instant of the demo salon's "today" at a local time of day ("HH:MM", Ecuador). */
export function aLasDeHoy(hhmm: string): Date {
  return new Date(`${entorno().fechaDemo}T${hhmm}:00-05:00`);
}

/** A demo account's row, read with the service key: the user's id, name and business. */
export async function usuarioDemo(
  correo: string,
): Promise<{ id: string; nombre: string; negocioId: string }> {
  const { data, error } = await clienteServicio()
    .from('taluma_usuarios')
    .select('id, nombre, negocio_id')
    .eq('correo', correo)
    .single();
  if (error) throw new Error(`${correo}: ${error.message}`);
  return {
    id: data.id as string,
    nombre: data.nombre as string,
    negocioId: data.negocio_id as string,
  };
}

/** Time the splash takes, with room for the spring to settle. */
const SPLASH_MS = 2600;

/**
 * Opens the configured app with a controllable clock and runs the splash to its end at
 * once. The browser's clock starts where the backend's reads, so tokens stay valid on
 * both sides; with `hora` both clocks are set to it first (they keep running from there).
 * `desfaseMs` puts the browser that far ahead of the backend (negative: behind), as a
 * phone whose clock is wrong.
 */
export async function abrirAppConReloj(
  page: Page,
  opts: { hora?: Date; desfaseMs?: number } = {},
): Promise<void> {
  if (opts.hora) await fijarHoraDelBackend(opts.hora);
  const base = opts.hora ?? (await horaDelBackend());
  await page.clock.install({ time: base.getTime() + (opts.desfaseMs ?? 0) });
  await abrirApp(page);
  await page.waitForLoadState('load');
  await page.clock.runFor(SPLASH_MS);
}

/** The one field with this placeholder on the screen in view (a stack keeps the screens below). */
export function campo(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** Fills the login form and presses "Ingresar". */
export async function ingresar(page: Page, correo: string, password: string): Promise<void> {
  await campo(page, 'Correo electrónico').fill(correo);
  await campo(page, 'Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/**
 * A tab's label as shown, without the icon's glyph (icon fonts use the private-use area)
 * and without the unread badge drawn before it.
 */
export function textoDePestana(texto: string): string {
  return texto
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\d+\+? /, '');
}

/** The labels of the bottom tab bar, left to right. */
export async function pestanas(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  return (await tabs.allInnerTexts()).map(textoDePestana);
}

/** Signs out through the profile: the staff member's tab, or the menu's entry for the others. */
export async function cerrarSesion(page: Page): Promise<void> {
  const perfil = page.getByRole('tab', { name: 'Perfil' });
  if ((await perfil.count()) > 0) {
    await perfil.click();
  } else {
    await page.getByRole('tab', { name: 'Más' }).click();
    await page.getByText('Mi perfil y contraseña', { exact: true }).click();
  }
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
}
