/**
 * The limits of the hosted services that the stand-in keeps, so that the app meets them in
 * development as it will in production.
 */

/** A token bucket: `burst` requests at once, then `perSecond` on average. */
export interface RateRule {
  burst: number;
  perSecond: number;
}

/** Hosted Auth's defaults, per client address. */
export const HOSTED_AUTH_RULES = {
  /** Sign-in and sign-up: 30 per 5 minutes. */
  signIn: { burst: 30, perSecond: 30 / 300 },
  /** Token refresh: 1800 per hour, in bursts of 30. */
  refresh: { burst: 30, perSecond: 1800 / 3600 },
} satisfies Record<string, RateRule>;

/** Addresses kept at most; full buckets are forgotten first, so memory stays bounded. */
const MAX_KEYS = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the key's bucket; false when it is empty. */
  take(key: string): boolean {
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.rule.burst, at: t };
    b.tokens = Math.min(this.rule.burst, b.tokens + ((t - b.at) / 1000) * this.rule.perSecond);
    b.at = t;
    const ok = b.tokens >= 1;
    if (ok) b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > MAX_KEYS) this.forgetFull(t);
    return ok;
  }

  private forgetFull(t: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 1000) * this.rule.perSecond >= this.rule.burst) {
        this.buckets.delete(k);
      }
    }
    // Still too many busy addresses: the oldest go.
    for (const k of this.buckets.keys()) {
      if (this.buckets.size <= MAX_KEYS) break;
      this.buckets.delete(k);
    }
  }
}

export interface AuthLimits {
  signIn: RateLimiter;
  refresh: RateLimiter;
}

export function hostedAuthLimits(now?: () => number): AuthLimits {
  return {
    signIn: new RateLimiter(HOSTED_AUTH_RULES.signIn, now),
    refresh: new RateLimiter(HOSTED_AUTH_RULES.refresh, now),
  };
}

/** Pushes the relay stand-in keeps by default; older ones are dropped. */
export const DEFAULT_PUSH_STORE_LIMIT = 1000;
/** Channels one realtime socket may hold at once (the hosted default per client). */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Largest realtime frame accepted; a larger one closes the socket (1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** postgres_changes bindings one join may ask for; more refuse the join before any database work. */
export const MAX_BINDINGS_PER_JOIN = 100;
/** Bindings all channels of one socket hold together. */
export const MAX_BINDINGS_PER_SOCKET = 300;
/** Realtime sockets open at once from one address (a phone holds one). */
export const MAX_SOCKETS_PER_ADDRESS = 256;
/** Joins a socket may have refused for these limits before it is closed (1008). */
export const MAX_REFUSED_JOINS = 10;
