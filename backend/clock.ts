/**
 * The backend's clock. It is the real clock unless it was set to another instant (a journey
 * that needs a given time of day, or `TALUMA_RELOJ`); then it keeps running from there, so
 * tokens, the demo salon's "today" and realtime checks agree with a browser set the same way.
 */
export interface Clock {
  /** Milliseconds since the epoch, as this backend sees it. */
  ahora(): number;
  /** From now on the clock reads `instante` (ms) and runs on from it. */
  set(instant: number): void;
  /** Back to the clock it started with (the real one, or its starting instant run on). */
  reset(): void;
}

export function createClock(initial?: number): Clock {
  const own = initial === undefined ? 0 : initial - Date.now();
  let offset = own;
  return {
    ahora: () => Date.now() + offset,
    set(instant) {
      offset = instant - Date.now();
    },
    reset() {
      offset = own;
    },
  };
}

// Ecuador keeps UTC-5 all year.
const ECUADOR_OFFSET = '-05:00';

/** Today's date in Ecuador at the instant `ms`. */
export function ecuadorDate(ms: number): string {
  return new Date(ms - 5 * 3600_000).toISOString().slice(0, 10);
}

/**
 * An instant from what a developer types: "HH:MM" (today in Ecuador, by `ahora`),
 * "YYYY-MM-DDTHH:MM" (Ecuador) or an ISO instant with its offset. Null when unreadable.
 */
export function parseInstant(text: string, now = Date.now()): number | null {
  const t = text.trim();
  let iso: string;
  if (/^\d{2}:\d{2}$/.test(t)) iso = `${ecuadorDate(now)}T${t}:00${ECUADOR_OFFSET}`;
  else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(t))
    iso = `${t.length === 16 ? `${t}:00` : t}${ECUADOR_OFFSET}`;
  else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(t)) iso = t;
  else return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  // Date.parse rolls "25:00" or "02-30" over; refuse them instead.
  const local = new Date(ms - 5 * 3600_000).toISOString().slice(0, 16);
  if (iso.endsWith(ECUADOR_OFFSET) && local !== iso.slice(0, 16)) return null;
  return ms;
}
