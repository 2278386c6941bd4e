/*
 * Checks the two decisions of the shell: the route chosen from account state and phase, and the
 * calls made when the app leaves or regains the front. The route tests are mostly a table of
 * inputs and expected screens. The lifecycle tests feed state changes to a `ShellLifecycle` whose
 * targets append their names to `calls`, so call order is checked along with content, and fake
 * timers control the delayed refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RESUME_REFRESH_DELAY_MS, routeFor, ShellLifecycle, type AppPhase, type AppRoute, type RouterAuth, type ShellLifecycleState } from './router';

const signedOut: RouterAuth = { isLoading: false, user: null, pendingEmail: null };
const signedIn: RouterAuth = { isLoading: false, user: { token: 't' }, pendingEmail: null };

describe('routeFor', () => {
  // Several rows set values that would lead elsewhere if the checks ran in another order: loading
  // comes before sign-in, and sign-in before both the pending email and the phase.
  it.each<[string, RouterAuth, AppPhase, AppRoute]>([
    ['an account call running wins over everything', { isLoading: true, user: { token: 't' }, pendingEmail: 'a@b.c' }, 'playing', 'loading'],
    ['a registration waiting for its code', { ...signedOut, pendingEmail: 'a@b.c' }, 'home', 'verifyEmail'],
    ['nobody signed in', signedOut, 'home', 'signIn'],
    ['nobody signed in, even with a game phase left over', signedOut, 'playing', 'signIn'],
    ['a signed-in user is never sent to the code screen', { ...signedIn, pendingEmail: 'a@b.c' }, 'home', 'home'],
    ['lobby', signedIn, 'lobby', 'lobby'],
    ['playing', signedIn, 'playing', 'table'],
    ['round end', signedIn, 'roundEnd', 'table'],
    ['game over', signedIn, 'gameOver', 'table'],
    ['home', signedIn, 'home', 'home'],
  ])('%s', (_name, auth, phase, route) => {
    expect(routeFor(auth, { phase })).toBe(route);
  });

  it('keeps one route for the three table phases, so the table is never rebuilt between them', () => {
    const routes = (['playing', 'roundEnd', 'gameOver', 'playing'] as const).map((phase) => routeFor(signedIn, { phase }));
    expect(new Set(routes)).toEqual(new Set(['table']));
  });
});

describe('ShellLifecycle', () => {
  let phase: AppPhase;
  let calls: string[];
  let shell: ShellLifecycle;

  beforeEach(() => {
    vi.useFakeTimers();
    phase = 'playing';
    calls = [];
    // Passes `phase` as a function because the tests change the variable after the shell is built.
    shell = new ShellLifecycle({
      phase: () => phase,
      stopAllSounds: () => calls.push('stopSounds'),
      wsPaused: () => calls.push('wsPaused'),
      wsResumed: () => calls.push('wsResumed'),
      forceRefresh: () => calls.push('refresh'),
    });
  });

  afterEach(() => {
    shell.dispose();
    vi.useRealTimers();
  });

  function run(states: ShellLifecycleState[]): void {
    for (const s of states) shell.onChange(s);
  }

  it.each<[AppPhase, string[]]>([
    ['playing', ['stopSounds', 'wsPaused', 'wsResumed']],
    ['roundEnd', ['stopSounds', 'wsPaused', 'wsResumed']],
    // The lobby keeps its channel open in the background, so seats keep filling.
    ['lobby', ['stopSounds', 'wsResumed']],
    ['home', ['stopSounds']],
    ['gameOver', ['stopSounds']],
  ])('background then front in %s', (p, expected) => {
    phase = p;
    run(['paused', 'resumed']);
    expect(calls).toEqual(expected);
    // Stops at 799 ms, one before the refresh is due; the next millisecond fires it in the phases
    // that reconnect.
    vi.advanceTimersByTime(RESUME_REFRESH_DELAY_MS - 1);
    expect(calls).not.toContain('refresh');
    vi.advanceTimersByTime(1);
    const refreshes = calls.filter((c) => c === 'refresh').length;
    expect(refreshes).toBe(expected.includes('wsResumed') ? 1 : 0);
  });

  it('stops sounds but keeps the channel while merely inactive', () => {
    run(['inactive']);
    expect(calls).toEqual(['stopSounds']);
  });

  it('drops the delayed refresh when the app leaves the front again before it fires', () => {
    run(['paused', 'resumed']);
    // Leaves at 400 ms of 800; the 1600 ms that follow would run past the original deadline if the
    // timer had survived.
    vi.advanceTimersByTime(RESUME_REFRESH_DELAY_MS / 2);
    run(['paused']);
    vi.advanceTimersByTime(RESUME_REFRESH_DELAY_MS * 2);
    expect(calls).not.toContain('refresh');
  });

  it('keeps one delayed refresh for two quick returns', () => {
    // The second return cancels the first timer before setting its own.
    run(['resumed', 'resumed']);
    vi.advanceTimersByTime(RESUME_REFRESH_DELAY_MS);
    expect(calls.filter((c) => c === 'refresh')).toHaveLength(1);
  });

  it('does nothing once disposed', () => {
    run(['resumed']);
    // Disposal clears the pending refresh, and the later `paused` returns before it can even stop
    // sounds, so only the first call is recorded.
    shell.dispose();
    vi.advanceTimersByTime(RESUME_REFRESH_DELAY_MS);
    run(['paused']);
    expect(calls).toEqual(['wsResumed']);
  });
});
