import { START_TIMEOUT_MS } from './reference_server.ts';

/** How long a journey may take once its server is up, unless it says otherwise. */
export const DEFAULT_JOURNEY_MS = 120_000;

/**
 * The bound for a whole test whose journey needs `journeyMs`: Playwright counts the start of
 * the test's own reference server in the test's time, so that start is allowed on top.
 */
export function journeyTimeout(journeyMs: number): number {
  return journeyMs + START_TIMEOUT_MS;
}
