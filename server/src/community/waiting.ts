/**
 * How many players wait in each kind of stake room. The tables (or, in a cluster, the nodes'
 * published loads) provide the counts, so the public "/bet/waiting" reply needs no knowledge of
 * rooms.
 */
export interface WaitingCounts {
  waitingByRoomType(): Record<string, number> | Promise<Record<string, number>>;
}

/** The one source of waiting counts of a server; which source it is can change while it runs. */
export class WaitingBoard {
  private provider: WaitingCounts | null = null;

  /** Installs (or, with null, removes) the provider of waiting counts. */
  use(provider: WaitingCounts | null): void {
    this.provider = provider;
  }

  /**
   * The counts as the reply carries them: room type → whole number of waiting players. Until a
   * provider is installed, no room has anyone waiting. A count that is not a finite number of at
   * least zero is dropped rather than shown as a nonsense figure.
   */
  async counts(): Promise<Record<string, number>> {
    const provider = this.provider;
    if (!provider) return {};
    const raw = await provider.waitingByRoomType();
    // fromEntries defines own members, so no room type can reach the object's prototype.
    return Object.fromEntries(
      Object.entries(raw)
        .filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] >= 0)
        .map(([type, n]) => [type, Math.floor(n)]),
    );
  }
}
