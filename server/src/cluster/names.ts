/** Names the nodes and the balancer agree on; nothing else here, so the balancer's tools need no server code. */

/** Marks a request one node handed to another: it is served where it lands, never handed on again. */
export const FORWARDED_HEADER = 'x-vedova-forwarded';

/** Node names in natural order (n2 before n10), as the balancer lists them. */
export function byName(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}
