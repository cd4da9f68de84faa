/*
 * In a browser the session is kept in the page's own storage: the phone's encrypted store and
 * its crypto stay out of the web bundle.
 */
import type { SupportedStorage } from '@supabase/supabase-js';

export const almacenSesion: SupportedStorage = globalThis.localStorage;
