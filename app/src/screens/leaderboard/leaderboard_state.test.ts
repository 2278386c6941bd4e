/*
 * Checks the pure podium, row and rank helpers and the LeaderboardController without a network or
 * a rendered screen. Controller tests use a service whose promises stay pending until the test
 * settles them, so the state can be examined in the middle of a request. A recording surface turns
 * each callback into a string, which lets one comparison check both content and order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppLang } from '../../i18n/app_i18n';
import { installFakePlatform } from '../../platform/fakes';
import { LeaderboardData, LeaderboardEntry, LeaderboardException, MyRank } from '../../services/leaderboard_service';
import { setDebugLogSink } from '../../utils/debug_log';
import { LeaderboardController, listRows, myRankLabel, myRankToOffer, podiumOrder, type LeaderboardSurface } from './leaderboard_state';

/**
 * Rating falls as rank grows, so rank 1 has 99 points; the null is the avatar address.
 */
const entry = (rank: number, name = `p${rank}`, isMe = false) => new LeaderboardEntry(rank, name, null, 100 - rank, isMe);
/**
 * Ranks run from 1 to n in list order and n is also the total; data(0) gives an empty top.
 */
const data = (n: number, me: MyRank | null = null) => new LeaderboardData(Array.from({ length: n }, (_, i) => entry(i + 1)), n, me);

/** A service whose replies the test settles by hand. */
function deferredService() {
  // Requests in the order they were made, whichever method made them: index 0 is the first call.
  const pending: { resolve: (v: unknown) => void; reject: (e: Error) => void; what: string }[] = [];
  // The entry is added as soon as the service is called, so the length of pending counts requests
  // before any reply. The cast lets one array hold resolvers of different types.
  const call = <T>(what: string) =>
    new Promise<T>((resolve, reject) => pending.push({ resolve: resolve as (v: unknown) => void, reject, what }));
  return {
    pending,
    service: { getLeaderboard: (_t: string) => call<LeaderboardData>('top'), getAroundMe: (_t: string) => call<LeaderboardEntry[]>('around') },
  };
}

function surface() {
  // Sheets and errors share one list, so their relative order is checked too.
  const seen: string[] = [];
  const s: LeaderboardSurface = {
    showAroundSheet: (entries) => seen.push(`sheet:${entries.map((e) => e.rank).join(',')}`),
    showError: (text) => seen.push(`error:${text}`),
  };
  return { seen, s };
}

/**
 * A timer callback runs after the promise callbacks already queued. This is needed after refresh,
 * which returns no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  installFakePlatform();
  setDebugLogSink(() => {});
});
// The language lives in a shared instance, and one test switches it to English; without the reset,
// later tests would miss the French texts they expect.
afterEach(async () => {
  await AppLang.instance.setLanguage('fr');
  setDebugLogSink((l) => console.log(l));
});

describe('the podium and the rows', () => {
  it.each([
    [1, [1], []],
    [2, [2, 1], []],
    [3, [2, 1, 3], []],
    [4, [2, 1, 3], [4]],
    [6, [2, 1, 3], [4, 5, 6]],
  ])('a top of %i: podium places %j, rows %j', (n, podium, rows) => {
    const top = data(n).top;
    expect(podiumOrder(top).map((p) => p.entry.rank)).toEqual(podium);
    // Place can be compared with rank because the fixture's ranks equal position plus one.
    expect(podiumOrder(top).map((p) => p.place)).toEqual(podium.map((r) => r));
    expect(listRows(top).map((e) => e.rank)).toEqual(rows);
  });
});

describe('the my-rank button', () => {
  it.each([
    ['outside the top', new MyRank(57, false), 57],
    ['in the top', new MyRank(3, true), null],
    ['without a rank', new MyRank(null, false), null],
    ['absent', null, null],
  ])('%s → %j', (_name, me, expected) => {
    // The decision rests on the MyRank value alone; the three entries are just filler.
    expect(myRankToOffer(data(3, me))).toBe(expected);
  });

  it('translates the label and keeps the pattern around it', async () => {
    expect(myRankLabel(57)).toBe('Voir mon rang  ·  #57');
    await AppLang.instance.setLanguage('en');
    expect(myRankLabel(57)).toBe('See my rank  ·  #57');
  });
});

describe('LeaderboardController', () => {
  it('without a session shows the error at once and asks nothing', async () => {
    const { service, pending } = deferredService();
    const c = new LeaderboardController({ user: null }, service, surface().s);
    await c.load();
    // The zero shows that a missing session is caught before the service is called.
    expect([c.body, c.errorText, pending.length]).toEqual(['error', 'Vous devez être connecté.', 0]);
  });

  it('loads, keeps the previous data through a failed refresh, and shows the failure', async () => {
    const { service, pending } = deferredService();
    const c = new LeaderboardController({ user: { token: 't' } }, service, surface().s);
    const first = c.load();
    expect(c.body).toBe('loading');
    c.refresh(); // ignored while loading
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(data(4));
    await first;
    expect(c.body).toBe('list');

    c.refresh();
    expect(c.body).toBe('loading');
    pending[1]!.reject(new LeaderboardException('Session expirée'));
    await flush();
    // The four entries of the first load remain, yet the body is 'error', because the error is
    // tested before the data.
    expect([c.body, c.errorText, c.data?.top.length]).toEqual(['error', 'Session expirée', 4]);
  });

  it('an empty top shows the empty view', async () => {
    const { service, pending } = deferredService();
    const c = new LeaderboardController({ user: { token: 't' } }, service, surface().s);
    const p = c.load();
    pending[0]!.resolve(data(0));
    await p;
    expect(c.body).toBe('empty');
  });

  it('fetches the window once however often it is asked, then shows the sheet or the failure', async () => {
    const { service, pending } = deferredService();
    const { s, seen } = surface();
    const c = new LeaderboardController({ user: { token: 't' } }, service, s);
    const a = c.loadAround();
    // Returns early because loadingAround was set synchronously by the first call, so just one
    // request is pending.
    void c.loadAround();
    expect([c.loadingAround, pending.length]).toEqual([true, 1]);
    pending[0]!.resolve([entry(56), entry(57, 'me', true)]);
    await a;
    expect(c.loadingAround).toBe(false);
    // The flag was cleared by the first reply, so this call sends a second request, found at index
    // 1.
    const b = c.loadAround();
    pending[1]!.reject(new LeaderboardException('Erreur'));
    await b;
    expect(seen).toEqual(['sheet:56,57', 'error:Erreur']);
  });

  it('drops results that arrive after the screen has gone', async () => {
    const { service, pending } = deferredService();
    const { s, seen } = surface();
    const c = new LeaderboardController({ user: { token: 't' } }, service, s);
    const load = c.load();
    // Loading the list and fetching the window have separate flags, so both requests can be
    // pending together.
    const around = c.loadAround();
    c.dispose();
    pending[0]!.resolve(data(5));
    pending[1]!.resolve([entry(1)]);
    // Both promises still resolve after dispose: the controller returns early instead of throwing,
    // leaving data null and the surface uncalled.
    await Promise.all([load, around]);
    expect([c.data, seen]).toEqual([null, []]);
  });
});
