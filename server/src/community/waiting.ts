import type { ServerContext } from '../context.ts';

/**
 * How many players wait in each kind of stake room. The stake-room road owns the rooms; it
 * plugs its counts in here so the public "/bet/waiting" reply needs no knowledge of rooms.
 */
export interface WaitingCounts {
  waitingByRoomType(): Record<string, number> | Promise<Record<string, number>>;
}

const providers = new WeakMap<ServerContext, WaitingCounts>();

/** Installs (or, with null, removes) the provider of waiting counts for this server. */
export function setWaitingCounts(ctx: ServerContext, provider: WaitingCounts | null): void {
  if (provider) providers.set(ctx, provider);
  else providers.delete(ctx);
}

/**
 * The counts as the reply carries them: room type → whole number of waiting players. Until a
 * provider is installed, no room has anyone waiting. A count that is not a finite number of at
 * least zero is dropped rather than shown as a nonsense figure.
 */
export async function waitingCounts(ctx: ServerContext): Promise<Record<string, number>> {
  const provider = providers.get(ctx);
  if (!provider) return {};
  const raw = await provider.waitingByRoomType();
  // fromEntries defines own members, so no room type can reach the object's prototype.
  return Object.fromEntries(
    Object.entries(raw)
      .filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] >= 0)
      .map(([type, n]) => [type, Math.floor(n)]),
  );
}
