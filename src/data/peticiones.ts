/** What the fetch wrappers of the backend client share. */
export type Fetch = typeof fetch;

/** The address a request goes to, in whichever form its caller gave it. */
export function direccionDe(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}
