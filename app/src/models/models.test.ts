/*
 * Checks how JSON from the server becomes the client's model objects, from single tiles up to a
 * whole game state, plus the lookup of emotes. Most game-state cases start from one hand-written
 * snapshot and replace the keys they are about. Tables of malformed input are paired with part of
 * the expected error text, so the wording of those errors is under test too. The last block starts
 * from a value typed by the protocol package, runs it through that package's parsers and then
 * through the model, which ties the two descriptions of the wire form together.
 */
import { gameEventPayload, GameSnapshot } from '@vedova/protocol';
import { describe, expect, it } from 'vitest';
import { Board, CurrentPlayer, Domino, emoteById, EMOTES, GameState, GameStatus, Player, RoundHistory } from './index';

/**
 * `extra` is spread last and replaces whole top-level keys, with no deep merge: passing `board`
 * drops the default ends as well as the chain. A key given as undefined overwrites the default,
 * which is how a missing `game_id` is produced. Player a sends tiles without a count and b a count
 * without tiles, so both forms of a hand are read.
 */
const snapshot = (extra: Record<string, unknown> = {}) => ({
  game_id: 'g1',
  status: 'in_progress',
  round_number: 2,
  win_score: 50,
  current_player: { id: 'a', name: 'Ana' },
  players: {
    a: { id: 'a', name: 'Ana', hand: [{ left: 1, right: 2 }], total_score: 12 },
    b: { id: 'b', name: 'Bot1', hand_count: 5, is_bot: true, is_connected: false },
  },
  player_order: ['a', 'b'],
  board: { chain: [{ left: 3, right: 4 }], left_end: 3, right_end: 4 },
  boneyard_count: 7,
  consecutive_passes: 1,
  scores: { a: 12, b: 0 },
  winner: null,
  round_history: [{ round: 1, winner: 'Ana', points: 12, reason: 'empty_hand', scores: { a: 12, b: 0 } }],
  started_at: '2026-12-20T00:00:00.000Z',
  ...extra,
});

describe('Domino', () => {
  it('compares and hashes without regard to orientation, and only with tiles', () => {
    expect(new Domino(2, 5).equals(new Domino(5, 2))).toBe(true);
    // Since 2|5 equals 5|2, both must share a hash, or a hash-keyed lookup would miss a tile that
    // `equals` accepts.
    expect(new Domino(2, 5).hashCode).toBe(new Domino(5, 2).hashCode);
    expect(new Domino(2, 5).equals(new Domino(2, 6))).toBe(false);
    expect(new Domino(2, 5).equals({ left: 2, right: 5 })).toBe(false);
    expect(new Domino(3, 3).isDouble).toBe(true);
    expect(String(new Domino(3, 3))).toBe('[3|3]');
  });

  it('reads and writes its JSON form', () => {
    // Orientation survives the round trip: 6|0 is not reordered to 0|6, although the two compare
    // as equal.
    expect(Domino.fromJson({ left: 6, right: 0 }).toJson()).toEqual({ left: 6, right: 0 });
  });

  it.each([
    [{ left: 1 }, '"right" is required'],
    [{ left: '1', right: 2 }, '"left" must be an integer, got string "1"'],
    [{ left: 1.5, right: 2 }, '"left" must be an integer, got the number 1.5'],
    [{ left: 7, right: 2 }, 'halves must be 0..6'],
    [[1, 2], 'expected an object, got an array'],
  ])('refuses %j', (json, message) => {
    // `toThrow` with a string looks for it inside the message, so the table holds only the telling
    // part and a prefix may precede it.
    expect(() => Domino.fromJson(json)).toThrow(message);
  });
});

describe('GameState.fromJson', () => {
  it('reads a whole snapshot', () => {
    const s = GameState.fromJson(snapshot());
    expect(s.status).toBe('inProgress');
    expect(s.winScore).toBe(50);
    expect(s.players.get('a')!.hand[0]!.equals(new Domino(1, 2))).toBe(true);
    // a sends no `hand_count`, so this 1 comes from its single tile.
    expect(s.players.get('a')!.handCount).toBe(1);
    expect(s.players.get('b')).toMatchObject({ handCount: 5, hand: [], isBot: true, isConnected: false, totalScore: 0, avatarUrl: null });
    expect(s.board).toMatchObject({ leftEnd: 3, rightEnd: 4 });
    expect(s.scores.get('a')).toBe(12);
    // Each round must carry `scores` to be read, yet they are not kept in the resulting history
    // entry.
    expect(s.roundHistory).toEqual([new RoundHistory(1, 'Ana', 12, 'empty_hand')]);
    expect(s.isMyTurn('a')).toBe(true);
    expect(s.isMyTurn('b')).toBe(false);
    expect(s.orderedPlayers.map((p) => p.name)).toEqual(['Ana', 'Bot1']);
  });

  it('fills every absent key with its default', () => {
    const s = GameState.fromJson({ game_id: 'g', status: 'waiting' });
    // The default win score of 60 differs from the fixture's 50, so the test above cannot pass on
    // the default by accident.
    expect(s).toMatchObject({ roundNumber: 0, winScore: 60, boneyardCount: 0, consecutivePasses: 0, winner: null, startedAt: null, playerOrder: [], roundHistory: [] });
    expect(s.currentPlayer).toEqual(CurrentPlayer.none);
    expect(s.board.isEmpty).toBe(true);
    expect(s.players.size + s.scores.size).toBe(0);
  });

  // Unknown text falls back to `waiting` instead of failing; a status that is not text at all is
  // refused, as the failing cases below show.
  it.each([
    ['paused', 'waiting'],
    ['', 'waiting'],
    // A status the protocol does not name reads as waiting, as any other text does.
    ['starting', 'waiting'],
    ['round_end', 'roundEnd'],
    ['game_over', 'gameOver'],
  ])('reads status %j as %s', (wire, status) => {
    expect(GameStatus.fromString(wire)).toBe(status);
    expect(GameState.fromJson(snapshot({ status: wire })).status).toBe(status);
  });

  it('has nobody to move when "current_player" is null', () => {
    const s = GameState.fromJson(snapshot({ current_player: null }));
    expect(s.currentPlayer.id).toBeNull();
    // The empty id is tried as well, so that "nobody" is never mistaken for a player whose id is
    // blank.
    expect(['a', 'b', ''].some((id) => s.isMyTurn(id))).toBe(false);
  });

  it('reads the winner as a player', () => {
    // The total of 51 differs from the 12 that a has under `players`, which shows the winner is
    // read from its own object and not looked up by id.
    const s = GameState.fromJson(snapshot({ status: 'game_over', winner: { id: 'a', name: 'Ana', total_score: 51 } }));
    expect(s.winner).toMatchObject({ id: 'a', totalScore: 51 });
  });

  // Expected messages name where the bad value sits: `game.scores` against `round.scores`, or the
  // index 1 in `player_order`. A winner goes through the same reading as a seat, hence its
  // `player:` prefix.
  it.each([
    ['no game id', { game_id: undefined }, '"game_id" is required'],
    ['a numeric status', { status: 3 }, '"status" must be a string'],
    ['a text round number', { round_number: '2' }, '"round_number" must be an integer'],
    ['a round without scores', { round_history: [{ round: 1, winner: 'Ana', points: 3, reason: 'blocked' }] }, '"scores" is required'],
    ['a non-integer round score', { round_history: [{ round: 1, winner: 'Ana', points: 3, reason: 'blocked', scores: { a: '3' } }] }, 'round.scores: "a" must be an integer'],
    ['a non-integer score', { scores: { a: 1.5 } }, 'game.scores: "a" must be an integer'],
    ['a player without a name', { players: { a: { id: 'a' } } }, 'player: "name" is required'],
    ['a board end as text', { board: { chain: [], left_end: '3' } }, 'board: "left_end" must be an integer'],
    ['a winner that is not an object', { winner: 'Ana' }, 'player: expected an object'],
    ['a seat id that is not text', { player_order: ['a', 2] }, '"player_order"[1] must be a string'],
  ])('fails on %s', (_name, extra, message) => {
    expect(() => GameState.fromJson(snapshot(extra))).toThrow(message);
  });

  it('skips an ordered id that has no player', () => {
    const s = GameState.fromJson(snapshot({ player_order: ['a', 'ghost', 'b'] }));
    expect(s.orderedPlayers.map((p) => p.id)).toEqual(['a', 'b']);
  });
});

describe('Player', () => {
  // The columns after the input are the expected count and the expected number of tiles; they
  // differ only when a count arrives without tiles.
  it.each([
    [{ hand: [{ left: 1, right: 1 }, { left: 1, right: 2 }, { left: 1, right: 3 }, { left: 1, right: 4 }] }, 4, 4],
    [{}, 0, 0],
    [{ hand_count: 7 }, 7, 0],
  ])('counts the hand of %j', (extra, count, tiles) => {
    const p = Player.fromJson({ id: 'x', name: 'X', ...extra });
    expect([p.handCount, p.hand.length]).toEqual([count, tiles]);
    expect([p.isConnected, p.isBot]).toEqual([true, false]);
  });

  it('copyWith takes the new hand and its count, and keeps the rest', () => {
    const p = Player.fromJson({ id: 'x', name: 'X', hand_count: 7, total_score: 9, avatar_url: '/a.png' });
    // The source player had a count of 7; three new tiles must bring it to 3, not leave the old
    // count beside the new hand.
    const q = p.copyWith([new Domino(1, 1), new Domino(2, 2), new Domino(3, 3)]);
    expect(q).toMatchObject({ id: 'x', name: 'X', handCount: 3, totalScore: 9, avatarUrl: '/a.png' });
    // The original keeps its count, so the copy is a separate object.
    expect(p.handCount).toBe(7);
  });
});

describe('Board and emotes', () => {
  it('reads a board without ends as having none', () => {
    const b = Board.fromJson({ chain: [] });
    // Missing ends are null and not 0, because 0 is a valid half of a tile.
    expect([b.leftEnd, b.rightEnd, b.isEmpty]).toEqual([null, null, true]);
  });

  it('finds emotes by their exact id only', () => {
    expect(EMOTES.map((e) => e.id)).toEqual(['happy', 'sad', 'angry', 'frustrated', 'hello', 'hurry', 'wellplayed']);
    // `toBe` compares identity: the lookup returns the listed object itself, not a copy.
    expect(emoteById('happy')).toBe(EMOTES[0]);
    expect(emoteById('Happy')).toBeNull();
    expect(emoteById('')).toBeNull();
    expect(emoteById('hurry')!.glyph).toBe('⏰');
  });
});

describe('the protocol’s snapshot', () => {
  // Every member the server sends, in the protocol's types; the model reads each one.
  const seat = (id: string, name: string, hand: { left: number; right: number }[]) => ({
    id,
    name,
    hand,
    hand_count: hand.length || 4,
    total_score: 3,
    is_connected: true,
    is_bot: id === 'b',
    avatar_url: id === 'a' ? '/auth/avatar/a.png' : null,
  });
  // The type annotation makes a type check fail here when the protocol gains a required member
  // that this value lacks.
  const wire: GameSnapshot = {
    game_id: 'g1',
    room_type: 'free',
    status: 'round_end',
    round_number: 1,
    win_score: 50,
    current_player: null,
    players: { a: seat('a', 'Ana', [{ left: 0, right: 6 }]), b: seat('b', 'Bot', []) },
    player_order: ['a', 'b'],
    board: { chain: [{ left: 6, right: 6 }], left_end: 6, right_end: 6 },
    boneyard_count: 7,
    consecutive_passes: 3,
    scores: { a: 3, b: 3 },
    winner: null,
    round_history: [{ round: 1, winner: 'Ana', points: 3, reason: 'blocked', scores: { a: 3, b: 0 } }],
    started_at: '2026-12-20T00:00:00.000Z',
  };

  it('reads into the model, member for member, as the channel’s state sync does', () => {
    expect(GameSnapshot.parse(wire)).toEqual(wire);
    // The state sync carries `your_hand` on top of the snapshot; the model must accept that extra
    // member and give the same result.
    const sync = gameEventPayload('state_sync').parse({ ...wire, your_hand: [{ left: 0, right: 6 }] });
    for (const json of [wire, sync]) {
      const s = GameState.fromJson(json);
      expect(s).toMatchObject({ gameId: 'g1', status: 'roundEnd', roundNumber: 1, winScore: 50, boneyardCount: 7, consecutivePasses: 3, startedAt: wire.started_at, winner: null });
      expect(s.players.get('a')).toMatchObject({ name: 'Ana', handCount: 1, totalScore: 3, isBot: false, avatarUrl: '/auth/avatar/a.png' });
      // `seat` turns b's empty hand into a count of 4 (`0 || 4`), so a count that was sent must
      // win over the length of an empty tile list.
      expect(s.players.get('b')).toMatchObject({ handCount: 4, hand: [], isBot: true, avatarUrl: null });
      expect(s.board).toEqual(new Board([new Domino(6, 6)], 6, 6));
      expect([...s.scores]).toEqual([['a', 3], ['b', 3]]);
      expect(s.roundHistory).toEqual([new RoundHistory(1, 'Ana', 3, 'blocked')]);
    }
  });
});
