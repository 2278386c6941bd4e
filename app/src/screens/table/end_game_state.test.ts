/*
 * Runs the end-of-game controller and its formatting helpers against fakes, on a frozen clock. A
 * rig wires one controller to a recorded session, scripted gain and rematch answers, an event
 * broadcast and hooks that log sounds, notices and trips to the start page. Most tests start the
 * controller, then push channel events or advance the fake time, and compare the controller's
 * getters with what the rig recorded. Events reach the controller only after start() has
 * subscribed it, so every test that emits one calls start() first. The helpers for money, time
 * stamps, score rows and round reasons are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLang, type AppLanguage } from '../../i18n/app_i18n';
import { GameState } from '../../models';
import { ApiException } from '../../services/api_envelope';
import type { MyGain } from '../../services/api_service';
import { readGameFrame, type GameChannelEvent } from '../../services/game_channel_event';
import { setDebugLogSink } from '../../utils/debug_log';
import { Broadcast } from '../../utils/notifier';
import { EndGameController, fmtMoney, roundReason, scoreRows, toDouble, type EndGameSession } from './end_game_state';

/**
 * Fields left out are filled in by finished(): the name falls back to the id, the score to 0 and
 * the bot flag to false.
 */
interface SeatSpec {
  id: string;
  name?: string;
  bot?: boolean;
  score?: number;
}

/**
 * Builds the finished game through GameState.fromJson from wire-style keys, so the tests read a
 * parsed state and not a hand-made object. Seat order follows the order of the given seats, and
 * the target score is 50.
 */
function finished(o: { seats?: SeatSpec[]; winner?: string | null; rounds?: { round: number; winner: string; points: number; reason: string }[] } = {}): GameState {
  const seats = o.seats ?? [
    { id: 'p1', name: 'Ana', score: 52 },
    { id: 'p2', name: 'Bruno', score: 20 },
    { id: 'p3', name: 'Chloé', score: 8 },
  ];
  const players = Object.fromEntries(seats.map((s) => [s.id, { id: s.id, name: s.name ?? s.id, hand: [], total_score: s.score ?? 0, is_bot: s.bot ?? false }]));
  // Only undefined falls back to p1; an explicit null means a game without a winner, which ??
  // would have turned into p1 as well.
  const winner = o.winner === undefined ? 'p1' : o.winner;
  return GameState.fromJson({
    game_id: 'g1',
    status: 'game_over',
    round_number: 2,
    win_score: 50,
    players,
    player_order: seats.map((s) => s.id),
    scores: Object.fromEntries(seats.map((s) => [s.id, s.score ?? 0])),
    winner: winner === null ? null : players[winner],
    round_history: (o.rounds ?? [{ round: 1, winner: 'Ana', points: 30, reason: 'empty_hand' }]).map((h) => ({ ...h, scores: {} })),
  });
}

/**
 * Stands in for the game session and logs each action as an array headed by its name, so one
 * toEqual checks the order, the arguments and the absence of extra calls.
 */
class FakeSession implements EndGameSession {
  calls: unknown[][] = [];
  /**
   * Resolved by default, so a join ends as soon as microtasks run; a test swaps in a pending
   * promise to hold the controller in the "ready" state.
   */
  joinResult: Promise<void> = Promise.resolve();
  constructor(
    public gameState: GameState | null,
    public roomType: string | null = 'bet_1',
    public isRematch = false,
    public playerId: string | null = 'p1',
  ) {}
  /**
   * Left writable so a test can move the session on to another game after the controller was
   * built.
   */
  gameId: string | null = 'g1';
  get isBetGame(): boolean {
    return this.roomType !== null && this.roomType !== 'free';
  }
  joinExistingGame(gameId: string, name: string, roomType?: string | null, options?: { isRematch?: boolean; dealCommitment?: string | null }): Promise<void> {
    // The commitment is appended only when there is one: a join without it logs five entries, a
    // join with it six.
    this.calls.push(['join', gameId, name, roomType, options?.isRematch, ...(options?.dealCommitment ? [options.dealCommitment] : [])]);
    return this.joinResult;
  }
  leaveGame(): void {
    this.calls.push(['leave']);
  }
}

/**
 * The scripted answers (gains, rematch) and the recorded effects sit on one object that the tests
 * both change and read.
 */
interface Rig {
  end: EndGameController;
  session: FakeSession;
  events: Broadcast<GameChannelEvent>;
  sounds: string[];
  notes: [string, string][];
  starts: number;
  gains: MyGain[];
  gainCalls: number;
  rematch: () => Promise<Record<string, unknown>>;
  rematchCalls: [string, string][];
}

/**
 * Passing undefined as the session still picks the default stake game, while a null user stands
 * for nobody being logged in.
 */
function rig(session = new FakeSession(finished()), user: { token: string; username: string } | null = { token: 'tok-ana', username: 'Ana' }): Rig {
  // The cast is needed because "end" is missing here: the controller's callbacks close over r, so
  // r has to exist before the controller does.
  const r = {
    session,
    events: new Broadcast<GameChannelEvent>(),
    sounds: [],
    notes: [],
    starts: 0,
    gains: [{ netWin: 2.85, commissionPercent: 5 }],
    gainCalls: 0,
    // The deadline is worked out when the vote is sent, so it lies 30 s after the fake clock's
    // time at that moment.
    rematch: async () => ({ status: 'waiting', votes: ['p1'], needed: 3, deadline_ts: Date.now() / 1000 + 30 }),
    rematchCalls: [],
  } as unknown as Rig;
  r.end = new EndGameController(
    session,
    { user },
    {
      api: {
        // Answers are served in order and the last one repeats: with a single entry, the first and
        // the second call both get it, while gainCalls keeps counting.
        getMyGain: async () => r.gains[Math.min(r.gainCalls++, r.gains.length - 1)]!,
      },
      bets: {
        requestRematch: (gameId, token) => {
          r.rematchCalls.push([gameId, token]);
          // Looked up at call time, so a test may replace r.rematch after the rig is built.
          return r.rematch();
        },
      },
    },
    r.events,
    {
      playWin: () => r.sounds.push('win'),
      playLose: () => r.sounds.push('lose'),
      notify: (kind, message) => r.notes.push([kind, message]),
      toStart: () => r.starts++,
    },
  );
  return r;
}

/**
 * Sends the frame through the real reader before emitting it, so the controller gets the payload
 * in its parsed form. A type the reader does not turn into an event throws, so a misspelt one
 * cannot pass as "nothing happened".
 */
function event(r: Rig, type: string, payload: Record<string, unknown> = {}): void {
  const reading = readGameFrame({ type, payload });
  if (reading === null || !('event' in reading)) throw new Error(`"${type}" is no event of the game channel`);
  r.events.emit(reading.event);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed whole second keeps the countdown exact: a deadline of now + 30 gives 30 seconds left,
  // with no fraction for the controller's ceil to round up.
  vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
  setDebugLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('money and time stamps', () => {
  // Cents that round up to 100 must carry into the units: 2.999 has 2 units and 99.9 cents, which
  // round to 100 and give 3,00. 0.995 carries in the same way to 1,00.
  it.each<[number, string]>([
    [2.85, '2,85'],
    [1234.5, '1 234,50'],
    [2.999, '3,00'],
    [0, '0,00'],
    [1000000, '1 000 000,00'],
    [-0.15, '-0,15'],
    [0.995, '1,00'],
  ])('%s is written %s', (value, text) => {
    expect(fmtMoney(value)).toBe(text);
  });

  it.each<[unknown, number | null]>([
    [1767225600, 1767225600],
    [1767225600.5, 1767225600.5],
    ['1767225600', 1767225600],
    ['bientôt', null],
    [null, null],
    [Number.NaN, null],
  ])('a deadline %s reads as %s', (raw, value) => {
    expect(toDouble(raw)).toBe(value);
  });
});

describe('who won, and what is offered', () => {
  // The fireworks and the gain request both begin inside start(), so "…" is visible until the
  // reply's microtask has run; advancing by 0 ms lets it run without moving the clock.
  it('a stake game won by the user: win sound, fireworks for 4 s, "…" then the real gain with its commission', async () => {
    const r = rig();
    r.end.start();
    expect(r.sounds).toEqual(['win']);
    expect(r.end.showFireworks).toBe(true);
    expect(r.end.gainAmount).toBe('…');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.end.gainAmount).toBe('2,85');
    expect(r.end.gainCaption).toEqual({ text: 'après {n}% de commission', n: 5 });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(r.end.showFireworks).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.end.showFireworks).toBe(false);
  });

  // The estimate is stake × 3 × 0.95, so 2,85 corresponds to a stake of 1. As no real gain was
  // stored, the caption carries no percentage.
  it('a gain of 0 is asked once more after 900 ms; twice 0 shows the estimate for the stake', async () => {
    const r = rig();
    r.gains = [{ netWin: 0, commissionPercent: 0 }];
    r.end.start();
    // The async advance matters: the first reply must settle before the controller sets its 900 ms
    // retry timer.
    await vi.advanceTimersByTimeAsync(899);
    expect(r.gainCalls).toBe(1);
    expect(r.end.gainLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.gainCalls).toBe(2);
    expect(r.end.gainAmount).toBe('2,85');
    expect(r.end.gainCaption).toEqual({ text: 'gain net crédité', n: null });
  });

  it('the second answer wins when the payout is booked late; a quick win reports its 10 %', async () => {
    const r = rig();
    r.gains = [
      { netWin: 0, commissionPercent: 0 },
      { netWin: 2.7, commissionPercent: 10 },
    ];
    r.end.start();
    await vi.advanceTimersByTimeAsync(900);
    expect(r.end.realGain).toBe(2.7);
    expect(r.end.gainCaption).toEqual({ text: 'après {n}% de commission', n: 10 });
  });

  // A missing token marks the gain as loaded at once, which replaces "…" with the estimate instead
  // of leaving it up for good.
  it('without a session the gain is not asked for and the estimate shows', async () => {
    const r = rig(undefined, null);
    r.end.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.gainCalls).toBe(0);
    expect(r.end.gainLoaded).toBe(true);
    expect(r.end.gainAmount).toBe('2,85');
  });

  // Each row turns off a different condition: fireworks need a win in a stake game, and a rematch
  // needs a stake game of three humans that was not a rematch itself. The bot check comes before
  // the won check, hence its own emoji and title.
  it.each<[string, FakeSession, { emoji: string; title: string; sound: string; fireworks: boolean; rematch: boolean }]>([
    ['a free game won', new FakeSession(finished(), 'free'), { emoji: '🏆', title: 'Félicitations !', sound: 'win', fireworks: false, rematch: false }],
    ['a stake game lost', new FakeSession(finished({ winner: 'p2' })), { emoji: '😔', title: 'Partie terminée', sound: 'lose', fireworks: false, rematch: true }],
    [
      'a game won by a bot',
      new FakeSession(finished({ seats: [{ id: 'p1', name: 'Ana' }, { id: 'b1', name: 'Bot1', bot: true }, { id: 'p3' }], winner: 'b1' })),
      { emoji: '🤖', title: 'Le bot a gagné !', sound: 'lose', fireworks: false, rematch: false },
    ],
    ['a rematch game', new FakeSession(finished(), 'bet_1', true), { emoji: '🏆', title: 'Félicitations !', sound: 'win', fireworks: true, rematch: false }],
  ])('%s', (_name, session, expected) => {
    const r = rig(session);
    r.end.start();
    expect(r.end.headlineEmoji).toBe(expected.emoji);
    expect(r.end.title).toBe(expected.title);
    expect(r.sounds).toEqual([expected.sound]);
    expect(r.end.showFireworks).toBe(expected.fireworks);
    expect(r.end.offerRematch).toBe(expected.rematch);
  });

  // A seat's rank is the number of seats with a strictly higher score. For 30, 30, 10 that gives
  // 0, 0, 2, so silver is skipped; for 60, 20, 20 it gives 0, 1, 1. The winner is p1 in every
  // case, which shows that medals depend on the scores alone.
  it.each([
    ['the lowest score seated first', [4, 55, 0], ['🥈', '🥇', '🥉']],
    ['a bot winning from the last seat', [12, 33, 81], ['🥉', '🥈', '🥇']],
    ['a tie for second shares silver', [60, 20, 20], ['🥇', '🥈', '🥈']],
    ['a tie for first shares gold, the next is third', [30, 30, 10], ['🥇', '🥇', '🥉']],
  ])('rows stay in seat order, medals follow the final scores: %s', (_case, scores, medals) => {
    const seats = [{ id: 'p3', name: 'Chloé' }, { id: 'p1', name: 'Ana' }, { id: 'px' }].map((s, i) => ({ ...s, score: scores[i] }));
    const rows = scoreRows(finished({ seats, winner: 'p1' }), 'p1');
    expect(rows.map((row) => [row.medal, row.name, row.score])).toEqual([
      [medals[0], 'Chloé', scores[0]],
      [medals[1], 'Ana', scores[1]],
      [medals[2], 'px', scores[2]],
    ]);
  });

  // With a target of 50, a score of 55 would fill 1.1 of the bar and is capped at 1, while 4 fills
  // 0.08.
  it('marks the winner and the user; a score bar is filled to the score over the target, at most full', () => {
    const rows = scoreRows(finished({ seats: [{ id: 'p3', score: 4 }, { id: 'p1', score: 55 }, { id: 'px' }], winner: 'p1' }), 'p1');
    expect(rows.map((row) => [row.isWinner, row.isMe, row.ratio])).toEqual([
      [false, false, 4 / 50],
      [true, true, 1],
      [false, false, 0],
    ]);
  });

  // The controller copies the game, its id and the player in its constructor, so later changes to
  // the session must not reach the screen. Joining a rematch makes exactly such a change.
  it('keeps showing the finished game after the controller moved on to the next one', () => {
    const session = new FakeSession(finished());
    const r = rig(session);
    session.gameState = null;
    session.gameId = 'g2';
    expect(r.end.rows).toHaveLength(3);
    expect(r.end.gameId).toBe('g1');
  });
});

describe('the round history', () => {
  // The last two rows take the default branch: any reason other than the three named ones, even an
  // empty text, reads as an opponent who left.
  it.each<[string, string, string]>([
    ['empty_hand', 'Main vide', 'emptyHand'],
    ['blocked', 'Blocage', 'blocked'],
    ['blocked_tie', 'Égalité', 'tie'],
    ['abandoned', 'Adversaire parti', 'left'],
    ['', 'Adversaire parti', 'left'],
  ])('a round ended by "%s" reads %s', (reason, label, icon) => {
    expect(roundReason(reason)).toEqual({ label, icon });
  });
});

describe('the rematch vote', () => {
  it('a vote: sending, then waiting with the reply\'s votes and a countdown to its deadline', async () => {
    const r = rig();
    r.end.start();
    // Not awaited yet: the vote is marked and the state set to "sending" before the first await,
    // which also blocks a second tap while the request travels.
    const vote = r.end.requestRematch();
    expect(r.end.rematchState).toBe('sending');
    expect(r.end.hasVoted).toBe(true);
    await vote;
    expect(r.rematchCalls).toEqual([['g1', 'tok-ana']]);
    expect([r.end.rematchState, r.end.votes, r.end.needed, r.end.secondsLeft]).toEqual(['waiting', 1, 3, 30]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.end.secondsLeft).toBe(25);
    // This is 45 s after a vote with a 30 s deadline, so the count is held at 0 instead of going
    // to -15.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.end.secondsLeft).toBe(0);
  });

  // Votes are counted for everyone, but only a user who has voted moves to "waiting". An update
  // without fields falls back to no votes and 3 needed.
  it('another player voting first shows 1/3 without changing the user\'s state', () => {
    const r = rig();
    r.end.start();
    event(r, 'rematch_update', { votes: ['p2'], needed: 3, deadline_ts: Date.now() / 1000 + 30 });
    expect([r.end.rematchState, r.end.votes, r.end.hasVoted]).toEqual(['idle', 1, false]);
    event(r, 'rematch_update', {});
    expect([r.end.votes, r.end.needed]).toEqual([0, 3]);
  });

  // Without a code, the reason is looked for in the lower-cased text. With a code, the code
  // decides: "Refusé" says nothing about money, yet insufficient_balance gives the funds warning.
  // Anything unmatched is shown as it came.
  it.each<[string, unknown, [string, string]]>([
    ['"solde" in the text', new ApiException('Solde insuffisant', 400), ['warning', "Vous n'avez pas assez d'argent"]],
    ['"déjà" in the text', new ApiException('Revanche déjà demandée pour cette partie', 409), ['error', 'Revanche déjà utilisée']],
    ['"deja" without the accent', new ApiException('deja fait', 409), ['error', 'Revanche déjà utilisée']],
    ['the lack-of-funds code', new ApiException('Refusé', 400, 'insufficient_balance'), ['warning', "Vous n'avez pas assez d'argent"]],
    ['any other text', new Error('Délai dépassé (15 s)'), ['error', 'Délai dépassé (15 s)']],
  ])('a refused vote with %s brings the button back', async (_name, failure, note) => {
    const r = rig();
    r.end.start();
    r.rematch = () => Promise.reject(failure);
    await r.end.requestRematch();
    expect(r.notes).toEqual([note]);
    // hasVoted has to be cleared along with the state, since requestRematch() returns early while
    // it is set.
    expect([r.end.rematchState, r.end.hasVoted]).toEqual(['idle', false]);
  });

  // The server's own refusals, each with its code and its French text: each shows its own reason.
  describe.each<[AppLanguage, string, string, string]>([
    ['fr', 'Revanche déjà utilisée', 'Revanche impossible : un joueur a quitté la partie', "La revanche n'est proposée qu'après une partie payante entre trois joueurs"],
    ['en', 'Rematch already used', 'Rematch impossible: a player left the game', 'A rematch is only offered after a paid game between three players'],
    ['es', 'Revancha ya utilizada', 'Revancha imposible: un jugador abandonó la partida', 'La revancha solo se ofrece tras una partida de pago entre tres jugadores'],
    ['pt', 'Revanche já utilizada', 'Revanche impossível: um jogador saiu do jogo', 'A revanche só é oferecida após um jogo pago entre três jogadores'],
  ])('in %s, a refused vote', (language, used, closed, notOffered) => {
    // The language lives in a shared instance, so it is put back to French; otherwise later tests
    // would compare French notices with another language.
    afterEach(() => AppLang.instance.setLanguage('fr'));
    // The number picks the expected text from [used, closed, notOffered]. The server's texts stay
    // French in every language, so a translated notice shows that the code chose it.
    it.each<[string, ApiException, number]>([
      ['rematch_used', new ApiException('Revanche déjà utilisée pour cette partie.', 409, 'rematch_used'), 0],
      ['rematch_closed', new ApiException('Revanche impossible : un joueur a quitté la partie.', 409, 'rematch_closed'), 1],
      ['rematch_not_offered', new ApiException('La revanche n’est proposée qu’après une partie payante entre trois joueurs.', 409, 'rematch_not_offered'), 2],
    ])('%s shows its own reason', async (_code, failure, which) => {
      await AppLang.instance.setLanguage(language);
      const r = rig();
      r.end.start();
      r.rematch = () => Promise.reject(failure);
      await r.end.requestRematch();
      expect(r.notes).toEqual([['error', [used, closed, notOffered][which]]]);
    });
  });

  // The join is held open so the second event arrives while the state is "ready", where
  // joinRematch() returns at once. Only after the join settles does the state become "done" and
  // the start page open.
  it('"rematch_ready" joins the new game once, as a rematch, with the commitment it announced, then shows the start page', async () => {
    const r = rig();
    r.end.start();
    await r.end.requestRematch();
    let joined!: () => void;
    // A promise runs its executor synchronously, so "joined" is assigned before the first event is
    // sent.
    r.session.joinResult = new Promise((res) => (joined = res));
    const commitment = 'c'.repeat(64);
    event(r, 'rematch_ready', { new_game_id: 'g2', room_type: 'bet_1', deal_commitment: commitment });
    event(r, 'rematch_ready', { new_game_id: 'g2', room_type: 'bet_1', deal_commitment: commitment });
    expect(r.end.rematchState).toBe('ready');
    joined();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.session.calls).toEqual([['join', 'g2', 'Ana', 'bet_1', true, commitment]]);
    expect(r.end.rematchState).toBe('done');
    expect(r.starts).toBe(1);
  });

  // The event without an id leaves the state untouched, so the next one can still join. No vote
  // was cast here: the join happens whether or not this user voted.
  it('"rematch_ready" without a room type keeps the current one; without a game id it does nothing', async () => {
    const r = rig();
    r.end.start();
    event(r, 'rematch_ready', {});
    expect(r.session.calls).toEqual([]);
    event(r, 'rematch_ready', { new_game_id: 'g2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.session.calls).toEqual([['join', 'g2', 'Ana', 'bet_1', true]]);
  });

  // The notice comes at once and the trip home waits, giving the player time to read it; the
  // checks at 1399 ms and 1400 ms pin the delay from both sides.
  it('a cancelled vote after voting: "Revanche annulée", then home 1400 ms later', async () => {
    const r = rig();
    r.end.start();
    await r.end.requestRematch();
    event(r, 'rematch_cancelled', { reason: 'timeout' });
    expect(r.end.rematchState).toBe('cancelled');
    expect(r.notes).toEqual([['error', 'Revanche annulée']]);
    await vi.advanceTimersByTimeAsync(1_399);
    expect(r.session.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.session.calls).toEqual([['leave']]);
    expect(r.starts).toBe(1);
  });

  // The update first sets one vote and a deadline, so the final 0 and null show that the
  // cancellation cleared them.
  it('a cancelled vote without voting closes the section quietly', () => {
    const r = rig();
    r.end.start();
    event(r, 'rematch_update', { votes: ['p2'], needed: 3, deadline_ts: 1 });
    event(r, 'rematch_cancelled', {});
    expect([r.end.rematchState, r.end.votes, r.end.deadline]).toEqual(['closed', 0, null]);
    expect(r.notes).toEqual([]);
  });

  // dispose() must drop the pending 1400 ms trip home as well as the event subscription; waiting
  // 2000 ms passes the point where the timer would have fired.
  it('once the screen is gone, nothing reacts: no join, no trip home', async () => {
    const r = rig();
    r.end.start();
    await r.end.requestRematch();
    event(r, 'rematch_cancelled', {});
    r.end.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    event(r, 'rematch_ready', { new_game_id: 'g2' });
    expect(r.session.calls).toEqual([]);
    expect(r.starts).toBe(0);
  });
});
