/*
 * Drives `Slot` over `realTimers` on a faked clock, with a stub runner whose flags decide whether
 * a firing is refused and whether it may be retried. Each test arms a slot, advances the clock and
 * then checks which actions ran and which failures were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers, Slot, type TimerRunner } from './timers.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A table's turn that refuses while `refusing`, and has stopped for good once `stopped`. */
function runner() {
  const state = { refusing: false, stopped: false, failures: [] as string[] };
  const r: TimerRunner = {
    // A refusal rejects without calling `action`, so it reaches the slot's catch just as a failing
    // action does.
    run: (action) => (state.refusing ? Promise.reject(new Error('refused')) : action()),
    failed: (what) => {
      state.failures.push(what);
      return !state.stopped;
    },
  };
  return { state, r };
}

describe("a table's timer", () => {
  it('fires only its latest arming, and nothing once cancelled', async () => {
    const { r } = runner();
    const slot = new Slot(realTimers, r, 'test');
    const fired: string[] = [];
    slot.arm(1_000, async () => void fired.push('first'));
    slot.arm(2_000, async () => void fired.push('second'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fired).toEqual(['second']);
    slot.arm(1_000, async () => void fired.push('third'));
    slot.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fired).toEqual(['second']);
  });

  it('tries a refused firing again a second later until it runs, unless cancelled or the table has stopped', async () => {
    const { state, r } = runner();
    const slot = new Slot(realTimers, r, 'turn clock');
    let runs = 0;
    state.refusing = true;
    slot.arm(1_000, async () => void runs++);
    // Refused at 1, 2 and 3 seconds, hence three failures. The async advance lets each rejection
    // settle, so the retry it arms falls within the same advance.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.failures).toEqual(['turn clock', 'turn clock', 'turn clock']);
    state.refusing = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toBe(1);

    // A failing action is retried too, but not past a cancel.
    let attempts = 0;
    // Attempts come at 0 and 1000 ms; the cancel at 1500 clears the one due at 2000.
    slot.arm(0, () => Promise.reject(new Error(`attempt ${++attempts}`)));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(attempts).toBe(2);
    slot.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toBe(2);

    // A table that has stopped retries nothing.
    state.stopped = true;
    state.refusing = true;
    const before = state.failures.length;
    slot.arm(0, async () => void runs++);
    await vi.advanceTimersByTimeAsync(10_000);
    // The refusal is still reported once, but `failed` returns false, so no retry is armed.
    expect(state.failures.length).toBe(before + 1);
    expect(runs).toBe(1);
  });
});
