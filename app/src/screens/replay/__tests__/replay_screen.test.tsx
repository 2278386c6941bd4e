/*
 * Drives the replay and recent games screens through their rendered output, with records from a
 * seeded local bot game in place of a server. The replay tests mount the screen through one helper
 * that waits for the record, then press controls by testID and read the position and move lines
 * back. Playback runs on fake timers, so the tests decide when each interval passes. The list test
 * feeds both sources by hand and collects what the screen asks to open. Expected texts are French,
 * and the shared platform, notices and language are set up or reset around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { seededRandomInt } from '@vedova/rules';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang } from '../../../i18n/app_i18n';
import { MemoryClipboard } from '../../../platform/clipboard';
import { installFakePlatform } from '../../../platform/fakes';
import { buildReplay, type ReplayRecord } from '../../../services/game_replay';
import { LocalBotGame } from '../../../services/local_bot_game';
import { playLocalGame } from '../../../test_support/local_game_test_kit';
import { setDebugLogSink } from '../../../utils/debug_log';
import { notices } from '../../shared/notices';
import { RecentGamesScreen, ReplayScreen } from '../replay_screen';
import { REPLAY_STEP_MS } from '../replay_state';

/**
 * SafeAreaProvider holds back its children until it knows the frame and insets. Native code would
 * report them on a device; giving them here lets the screens render at once.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A whole local game played by the choice rule, as the phone keeps it for its replay. */
function finishedRecord(): ReplayRecord {
  // Fixed seeds keep the game the same from run to run, so a failing step can be reproduced.
  const g = LocalBotGame.create('Ana', null, { random: seededRandomInt(21), idRandom: seededRandomInt(22) });
  playLocalGame(g);
  // The record may be null by its type, so the game is played out first. The exclamation mark
  // checks nothing at run time.
  return g.toReplayRecord()!;
}

async function show(fetchRecord: () => Promise<ReplayRecord | null>, extra: { shareLink?: string; clipboard?: MemoryClipboard } = {}) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ReplayScreen fetchRecord={fetchRecord} onBack={() => {}} {...extra} />
    </SafeAreaProvider>,
  );
  // The record arrives through a promise. This empty act lets it settle and the screen redraw, so
  // callers can query the loaded or failed view straight away.
  await act(async () => {});
  return view;
}

/**
 * Reading children this way relies on the Text having one string child. With several children it
 * would be an array, and String would join them with commas.
 */
const position = () => String(screen.getByTestId('replay-position').props.children);
const moveLine = () => String(screen.getByTestId('replay-move').props.children);
/**
 * A control without an accessibilityState counts as enabled here.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

beforeEach(() => {
  setDebugLogSink(() => {});
  installFakePlatform();
  jest.useFakeTimers();
});
afterEach(async () => {
  jest.useRealTimers();
  notices.hide();
  // AppLang.instance is shared by the tests, and their expectations are French, so each test
  // leaves it on French for the next.
  await AppLang.instance.setLanguage('fr');
});

describe('the replay screen', () => {
  it('opens on the first deal, steps forward and back, plays and pauses, and ends on the game’s end', async () => {
    const record = finishedRecord();
    // Each round adds one step for its deal and one for each move: two rounds of 10 and 12 moves
    // would make 11 + 13 = 24 steps.
    const total = record.rounds.reduce((n, r) => n + r.moves.length + 1, 0);
    await show(() => Promise.resolve(record));
    expect(position()).toBe(`Manche 1 · étape 1 / ${total}`);
    expect(moveLine()).toBe('Manche 1 : la donne');
    expect(disabled('replay-step-back')).toBe(true);
    // Every hand shows as dealt: seven tiles each, none laid yet.
    for (const seat of [0, 1, 2]) expect(screen.getAllByTestId(`replay-held-${seat}`)).toHaveLength(7);

    const first = record.rounds[0]!.moves[0]!;
    fireEvent.press(screen.getByTestId('replay-step-forward'));
    expect(position()).toBe(`Manche 1 · étape 2 / ${total}`);
    // Only the start of the line is checked, because moveText may add that the move was automatic
    // or that it ended the round.
    expect(moveLine()).toContain(`${record.seats[first.seat]!.name} pose [${first.tile!.left}|${first.tile!.right}]`);
    expect(screen.getAllByTestId(`replay-laid-${first.seat}`)).toHaveLength(1);
    expect(screen.getAllByTestId(`replay-held-${first.seat}`)).toHaveLength(6);
    fireEvent.press(screen.getByTestId('replay-step-back'));
    expect(position()).toBe(`Manche 1 · étape 1 / ${total}`);
    expect(screen.queryAllByTestId(`replay-laid-${first.seat}`)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('replay-play'));
    expect(screen.getByTestId('replay-play').props.accessibilityLabel).toBe('Pause');
    // Two intervals from step 1 lead to step 3. The async advance also lets promises settle
    // between timers, and act applies the redraws.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REPLAY_STEP_MS * 2);
    });
    expect(position()).toBe(`Manche 1 · étape 3 / ${total}`);
    fireEvent.press(screen.getByTestId('replay-play'));
    expect(screen.getByTestId('replay-play').props.accessibilityLabel).toBe('Lecture');
    // Three more intervals pass while paused; the position must still be step 3.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REPLAY_STEP_MS * 3);
    });
    expect(position()).toBe(`Manche 1 · étape 3 / ${total}`);

    // Played on, it stops by itself on the last step: the end of the game.
    fireEvent.press(screen.getByTestId('replay-play'));
    // From step 3, total - 3 intervals reach the end. The extra ones show that playback neither
    // runs past the last step nor starts over.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REPLAY_STEP_MS * (total + 2));
    });
    expect(position()).toBe(`Manche ${record.rounds.length} · étape ${total} / ${total}`);
    expect(moveLine()).toMatch(/— Fin de la partie$/);
    expect(disabled('replay-step-forward')).toBe(true);
    expect(screen.getByTestId('replay-play').props.accessibilityLabel).toBe('Lecture');
  });

  it('reports a record that does not replay instead of drawing it, and one it cannot get with a way to try again', async () => {
    const record = finishedRecord();
    const round = record.rounds[0]!;
    // The first move is given to the next seat, with seat 2 wrapping round to 0, which the rules
    // refuse. The spreads copy what they change, so the original record stays intact for the
    // second half of the test.
    const tampered: ReplayRecord = { ...record, rounds: [{ ...round, moves: [{ ...round.moves[0]!, seat: (round.moves[0]!.seat + 1) % 3 }, ...round.moves.slice(1)] }, ...record.rounds.slice(1)] };
    await show(() => Promise.resolve(tampered));
    expect(screen.getByText('Cette partie ne peut pas être rejouée : Manche 1, coup 1 : coup refusé par les règles')).toBeTruthy();
    expect(screen.queryByTestId('replay-board')).toBeNull();
    expect(screen.queryByTestId('replay-retry')).toBeNull();
    // Unmounting runs the first screen's cleanup, which disposes its controller, before another
    // screen is mounted.
    screen.unmount();

    let answer: ReplayRecord | null = null;
    // The callback reads the variable at each call: the first load is rejected, and the retry,
    // after the assignment below, gets the record.
    await show(() => (answer ? Promise.resolve(answer) : Promise.reject(new Error('offline'))));
    expect(screen.getByText('Cette partie ne peut pas être rejouée pour le moment.')).toBeTruthy();
    answer = record;
    fireEvent.press(screen.getByTestId('replay-retry'));
    await act(async () => {});
    expect(screen.getByTestId('replay-board')).toBeTruthy();
  });

  it('copies the address anyone can open the replay with', async () => {
    const clipboard = new MemoryClipboard();
    await show(() => Promise.resolve(finishedRecord()), { shareLink: 'http://127.0.0.1:8080/replay?game=g_1', clipboard });
    fireEvent.press(screen.getByTestId('replay-share'));
    await act(async () => {});
    expect(clipboard.text).toBe('http://127.0.0.1:8080/replay?game=g_1');
  });
});

describe('the recent games', () => {
  it('lists online and local games newest first with the result, and opens one, or any game by its id or address', async () => {
    const local = finishedRecord();
    const opened: [string, boolean][] = [];
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <RecentGamesScreen
          sources={{
            online: () =>
              Promise.resolve([
                {
                  game_id: 'g_old',
                  room_type: 'bet_1',
                  finished_at: '2027-01-02T10:00:00.000Z',
                  won: false,
                  players: [
                    { player_id: 's1', name: 'Ana', score: 20, is_me: true },
                    { player_id: 's2', name: 'Bea', score: 51, is_me: false },
                    { player_id: 's3', name: 'Cyd', score: 3, is_me: false },
                  ],
                },
              ]),
            // Finished a day after the online game, so this row must come first whatever order the
            // sources answer in.
            local: () => Promise.resolve([{ owner: { userId: 'u', username: 'Ana' }, finishedAt: '2027-01-03T10:00:00.000Z', record: local }]),
          }}
          onOpen={(id, isLocal) => opened.push([id, isLocal])}
          onBack={() => {}}
        />
      </SafeAreaProvider>,
    );
    await act(async () => {});
    const rows = screen.getAllByTestId(/^recent-game-/).map((r) => r.props.testID as string);
    expect(rows).toEqual([`recent-game-${local.gameId}`, 'recent-game-g_old']);
    const online = within(screen.getByTestId('recent-game-g_old'));
    expect(online.getByText('Mise 1 $')).toBeTruthy();
    expect(online.getByText('Perdue')).toBeTruthy();
    expect(online.getByText('Ana 20 · Bea 51 · Cyd 3')).toBeTruthy();
    // The phone's own game is scored by its replay: the person's result, the three totals.
    const ownRow = within(screen.getByTestId(`recent-game-${local.gameId}`));
    expect(ownRow.getByText('Contre les bots')).toBeTruthy();
    const built = buildReplay(local);
    // The last step holds the final totals. If the record did not replay, the empty list would
    // make the score text below fail to match.
    const scores = built.ok ? built.steps[built.steps.length - 1]!.scores : [];
    expect(ownRow.getByText(`Ana ${scores[0]} · Bot1 ${scores[1]} · Bot2 ${scores[2]}`)).toBeTruthy();
    // Seat 0 is Ana, the person playing: 50 or more reads as won, 49 as lost.
    expect(ownRow.getByText(scores[0]! >= 50 ? 'Gagnée' : 'Perdue')).toBeTruthy();
    fireEvent.press(screen.getByTestId('recent-game-g_old'));
    fireEvent.press(screen.getByTestId(`recent-game-${local.gameId}`));

    expect(disabled('recent-shared-open')).toBe(true);
    fireEvent.changeText(screen.getByTestId('recent-shared-id'), ' http://127.0.0.1:8080/replay?game=n1.abc ');
    fireEvent.press(screen.getByTestId('recent-shared-open'));
    fireEvent.changeText(screen.getByTestId('recent-shared-id'), 'not an id!');
    expect(disabled('recent-shared-open')).toBe(true);
    // Presses are checked in order. The id taken from the pasted address, spaces trimmed, opens as
    // an online game, hence false.
    expect(opened).toEqual([
      ['g_old', false],
      [local.gameId, true],
      ['n1.abc', false],
    ]);
  });
});
