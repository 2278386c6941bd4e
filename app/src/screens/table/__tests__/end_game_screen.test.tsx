/*
 * Checks the end-of-game screen on top of a real controller whose HTTP answers and socket events
 * are supplied by the test. A finished game is served, the controller joins it as g1, the screen
 * is rendered, and the clock is then stepped by hand while the texts, the requests and the
 * controller's phase are compared. An HTTP answer has to be registered before the press or event
 * that asks for it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiService } from '../../../services/api_service';
import { BetService } from '../../../services/bet_service';
import { API, ME, ok, refused, snapshot, type SeatSpec } from '../../../test_support/game_provider_test_kit';
import { appNotifications } from '../../shared/app_notification';
import { EndGameScreen } from '../end_game_screen';
import { renderWith, setUp, type Table } from '../../../test_support/screen_harness';

/**
 * The scores are out of seat order: by score the seats rank Ana 52, Chloé 31, Bruno 20, so a medal
 * given by row instead of by score would show.
 */
const humans: SeatSpec[] = [
  { id: ME, name: 'Ana', score: 52 },
  { id: 'p2', name: 'Bruno', score: 20 },
  { id: 'p3', name: 'Chloé', score: 31 },
];

/**
 * `winner` is a seat id, the key into the snapshot's players; an id that is not among the seats
 * leaves the winner undefined. The round history is fixed and uses names, so it stays the same
 * whatever seats or winner are passed.
 */
function over(seats: SeatSpec[] = humans, winner = ME) {
  const s = snapshot({ status: 'game_over', seats });
  return {
    ...s,
    winner: (s['players'] as Record<string, unknown>)[winner],
    round_history: [
      { round: 1, winner: 'Chloé', points: 31, reason: 'blocked', scores: {} },
      { round: 2, winner: 'Ana', points: 52, reason: 'empty_hand', scores: {} },
    ],
  };
}

/**
 * Moves the fake clock and lets pending promises run inside `act`, so the state changes they cause
 * are rendered before the next expectation. With 0 it just flushes what is already due, such as an
 * HTTP answer.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The controller seated at the finished game g1, the end screen drawn on top of it. */
async function endScreen(state: Record<string, unknown>, roomType: string | null): Promise<Table & { starts: () => number }> {
  // The controller joins before the render, so the screen's first draw already has the finished
  // game and its room type.
  const t = await setUp(state);
  await t.rig.provider.joinExistingGame('g1', 'Ana', roomType);
  let starts = 0;
  renderWith(
    t,
    <EndGameScreen makeServices={() => ({ api: new ApiService(API, t.rig.http), bets: new BetService(API, t.rig.http) })} toStart={() => starts++} />,
  );
  await settle();
  // A function, not the number: `starts` is still 0 here, and a copied value would stay 0 after
  // `toStart` is called.
  return { ...t, starts: () => starts };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The notification store is shared by the tests of this suite; one left open would still be
  // `current` in the next test.
  appNotifications.close();
  jest.useRealTimers();
});

describe('the end-of-game screen', () => {
  it('a stake win: the banner waits for the real gain, then shows it with its commission, fireworks for 4 s', async () => {
    let answer!: () => void;
    // Built step by step instead of through `endScreen`, which renders before a test could
    // register the gain's answer.
    const t = await setUp(over());
    // The answer is held back: the promise resolves when the test calls `answer`, which is
    // assigned once the request arrives. Hence the `settle` before that call, and the chance to
    // see the placeholder `+… $` in between.
    t.rig.http.on('GET /bet/my-gain/g1', () => new Promise((res) => (answer = () => res(ok({ net_win: 2.85, commission_percent: 5 })))));
    await t.rig.provider.joinExistingGame('g1', 'Ana', 'bet_1');
    renderWith(t, <EndGameScreen makeServices={() => ({ api: new ApiService(API, t.rig.http), bets: new BetService(API, t.rig.http) })} toStart={() => {}} />);
    await settle();
    expect(screen.getByTestId('winner-gain')).toHaveTextContent('+… $');
    expect(screen.getByTestId('fireworks')).toBeTruthy();
    answer();
    await settle();
    expect(screen.getByTestId('winner-gain')).toHaveTextContent('+2,85 $');
    expect(screen.getByText('après 5% de commission')).toBeTruthy();
    expect(screen.getByText('Félicitations !')).toBeTruthy();
    await settle(4000);
    expect(screen.queryByTestId('fireworks')).toBeNull();
    // Seat order, medals by score; the round history with its reasons.
    expect(screen.getByTestId(`end-score-${ME}`)).toHaveTextContent(/Ana.*MOI.*52 pts/);
    expect(within(screen.getByTestId(`end-score-${ME}`)).getByLabelText('🥇')).toBeTruthy();
    expect(within(screen.getByTestId('end-score-p3')).getByLabelText('🥈')).toBeTruthy();
    expect(screen.getByTestId('end-score-p3')).toHaveTextContent(/Chloé.*31 pts/);
    expect(screen.getByTestId('end-history')).toHaveTextContent(/1.*Chloé.*Blocage.*\+31 pts.*2.*Ana.*Main vide.*\+52 pts/);
  });

  it('medals follow the final scores, rows stay in seat order: a bot winning from the last seat gets gold', async () => {
    // The scores rise with the seats, 12, 33, 81, so the medals run bronze, silver, gold from top
    // to bottom, the reverse of a ranked list.
    const seats: SeatSpec[] = [
      { id: ME, name: 'Ana', score: 12 },
      { id: 'p2', name: 'Bruno', score: 33 },
      { id: 'p3', name: 'Bot Zoé', score: 81, isBot: true },
    ];
    await endScreen(over(seats, 'p3'), null);
    const rows = screen.getAllByTestId(/^end-score-/).map((row) => row.props.testID as string);
    expect(rows).toEqual([`end-score-${ME}`, 'end-score-p2', 'end-score-p3']);
    expect(within(screen.getByTestId('end-score-p3')).getByLabelText('🥇')).toBeTruthy();
    expect(within(screen.getByTestId('end-score-p2')).getByLabelText('🥈')).toBeTruthy();
    expect(within(screen.getByTestId(`end-score-${ME}`)).getByLabelText('🥉')).toBeTruthy();
  });

  it('a free game lost: no banner, no fireworks, no rematch; "Retour à l\'accueil" leaves for home', async () => {
    const t = await endScreen(over(humans, 'p2'), null);
    expect(screen.queryByTestId('winner-banner')).toBeNull();
    expect(screen.queryByTestId('fireworks')).toBeNull();
    expect(screen.queryByTestId('rematch-offer')).toBeNull();
    expect(screen.getByText('Partie terminée')).toBeTruthy();
    expect(screen.getByText('Bruno remporte la partie')).toBeTruthy();
    fireEvent.press(screen.getByText("Retour à l'accueil"));
    expect(t.rig.provider.phase).toBe('home');
    expect(t.starts()).toBe(1);
  });

  it('the rematch: another vote first, the user joins, the new game is joined as a rematch', async () => {
    const t = await endScreen(over(humans, 'p2'), 'bet_1');
    // In seconds, not milliseconds. The fake clock drives `Date.now()` too, so 3000 ms later the
    // label has gone from 30s to 27s.
    const deadline = Date.now() / 1000 + 30;
    await act(async () => {
      t.rig.event('rematch_update', { votes: ['p2'], needed: 3, deadline_ts: deadline });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('1/3 joueurs prêts')).toBeTruthy();
    t.rig.http.on('POST /bet/rematch/g1', () => ok({ status: 'waiting', votes: ['p2', ME], needed: 3, deadline_ts: deadline }));
    fireEvent.press(screen.getByText('Rejoindre la revanche'));
    await settle();
    expect(screen.getByText('En attente des joueurs…')).toBeTruthy();
    expect(screen.getByText('2/3 joueurs prêts · 30s')).toBeTruthy();
    await settle(3000);
    expect(screen.getByText('2/3 joueurs prêts · 27s')).toBeTruthy();

    // The join and the state of g2 are registered before the event, because `rematch_ready` makes
    // the controller request them straight away.
    t.rig.http.on('POST /game/g2/join', () => ok({ player_id: ME, player_name: 'Ana' }));
    t.rig.http.on('GET /game/g2/state', () => ok(snapshot({ status: 'waiting', gameId: 'g2' })));
    await act(async () => {
      t.rig.event('rematch_ready', { new_game_id: 'g2', room_type: 'bet_1' });
      await jest.advanceTimersByTimeAsync(0);
    });
    await settle();
    expect(t.rig.requests('POST', '/game/g2/join')).toHaveLength(1);
    expect(t.rig.provider.gameId).toBe('g2');
    expect(t.rig.provider.isRematch).toBe(true);
    expect(t.starts()).toBe(1);
  });

  it('a vote refused for want of money warns and brings the button back', async () => {
    const t = await endScreen(over(humans, 'p2'), 'bet_1');
    // The server's wording is not what the player reads: the refusal comes out as the app's own
    // warning, and the button returns so that the vote can be tried again.
    t.rig.http.on('POST /bet/rematch/g1', () => refused(400, 'Solde insuffisant'));
    fireEvent.press(screen.getByText('Revanche'));
    await settle();
    expect(appNotifications.current).toMatchObject({ kind: 'warning', message: "Vous n'avez pas assez d'argent" });
    expect(screen.getByTestId('rematch-button')).toBeTruthy();
  });
});
