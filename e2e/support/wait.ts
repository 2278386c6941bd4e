/**
 * Polls `probe` until it answers something other than null or undefined, and answers that. A
 * probe that throws ends the wait with its error; running out of time names what was awaited.
 */
export async function waitUntil<T>(
  probe: () => T | null | undefined | Promise<T | null | undefined>,
  { timeoutMs, what, intervalMs = 100 }: { timeoutMs: number; what: string; intervalMs?: number },
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
