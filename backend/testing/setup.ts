/*
 * Applies the realtime timer patch as a side effect of being loaded.
 */
import { releaseRealtimeTimers } from './realtime-timers';

releaseRealtimeTimers();
