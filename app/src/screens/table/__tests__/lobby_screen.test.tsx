/*
 * Puts the waiting room on screen over a real provider whose server, clock and clipboard are
 * driven by the test. lobby() starts from a waiting snapshot, joins g1 and checks the phase; the
 * test then renders the screen, changes the world with a served snapshot, an event or a press, and
 * lets flush() settle the promises before it reads the screen, the requests or the notice. Timers
 * are fake in each test, so notices expire and retries run only when the clock is moved by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ME, ok, refused, snapshot } from '../../../test_support/game_provider_test_kit';
import { rememberRoomCode } from '../../home/invite_state';
import { LobbyScreen } from '../lobby_screen';
import { NOTICE_ERROR, notices } from '../../shared/notices';
import { renderWith, setUp, type Table } from '../../../test_support/screen_harness';

const two = [
  { id: ME, name: 'Ana' },
  { id: 'p2', name: 'Bruno' },
];
/**
 * Built from `two`, so Bruno is in both lists and only the bot's seat differs. The element type
 * also admits seats without isBot, which lets lobby() take either list.
 */
const three = [...two, { id: 'p3', name: 'Robo', isBot: true }];

/**
 * A null roomType stands for a free room, the kind that shows its game id.
 */
async function lobby(seats: typeof three, roomType: string | null = null): Promise<Table> {
  const t = await setUp(snapshot({ status: 'waiting', seats }));
  await t.rig.provider.joinExistingGame('g1', 'Ana', roomType);
  // Checked here so that a join that failed stops the test at once, and not later as a missing
  // text.
  expect(t.rig.provider.phase).toBe('lobby');
  return t;
}

async function flush() {
  // Moving the clock by 0 ms runs what is already due and lets pending promises finish, while a
  // notice's own time does not start to run out. Inside act, the state changes that follow are
  // rendered before the next assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The notice store is shared by the tests, so a notice left up would be read by the next one. It
  // is hidden while the fake clock is still installed.
  notices.hide();
  jest.useRealTimers();
});

describe('the lobby', () => {
  it('with two seats taken: the count, the missing seat, the waiting box, no start button', async () => {
    const t = await lobby(two);
    renderWith(t, <LobbyScreen />);
    expect(screen.getByText('Joueurs (2/3)')).toBeTruthy();
    expect(screen.getByText('En attente de 1 joueur(s)...')).toBeTruthy();
    // Three places less two players leaves one empty seat. A string matches the whole text, so the
    // waiting box's longer sentence is not counted.
    expect(screen.getAllByText('En attente...')).toHaveLength(1);
    expect(screen.getByText('Vous')).toBeTruthy();
    expect(screen.queryByText('Démarrer la partie')).toBeNull();
  });

  it('a private room shows its code again, which copies; another room shows none', async () => {
    const t = await lobby(two, 'bet_0.5');
    const view = renderWith(t, <LobbyScreen />);
    expect(screen.queryByTestId('lobby-room-code')).toBeNull();
    view.unmount();
    // Remembered between two mounts: the first has no code to show, the second starts with one. It
    // goes in as lower case and is expected in capitals, both on screen and on the clipboard.
    rememberRoomCode('g1', 'k7p2qx');
    renderWith(t, <LobbyScreen />);
    expect(screen.getByTestId('lobby-room-code')).toHaveTextContent(/Code de la salle privée.*K7P2QX/);
    fireEvent.press(screen.getByRole('button', { name: 'Copier le code' }));
    await flush();
    expect(t.platform.clipboard.text).toBe('K7P2QX');
    expect(notices.current?.text).toBe('Code copié !');
  });

  it('offers the start once three seats are taken, disables it with a spinner while it runs', async () => {
    const t = await lobby(two);
    renderWith(t, <LobbyScreen />);
    // Served before the event, because the event carries just a player id: the name and the bot
    // mark can only come from the snapshot.
    t.rig.serve(snapshot({ status: 'waiting', seats: three }));
    await act(async () => {
      t.rig.event('player_joined', { player_id: 'p3' });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Joueurs (3/3)')).toBeTruthy();
    expect(screen.getByText('BOT')).toBeTruthy();
    expect(screen.queryByText(/En attente de/)).toBeNull();

    // Assigned when the request reaches the handler, so answer() may be called only after the
    // press and a flush. Until then the start stays in flight, which is when the spinner and the
    // disabled button can be seen.
    let answer!: () => void;
    t.rig.http.on('POST /game/g1/start', () => new Promise((resolve) => (answer = () => resolve(ok({})))));
    fireEvent.press(screen.getByText('Démarrer la partie'));
    await flush();
    expect(t.rig.requests('POST', '/game/g1/start')).toHaveLength(1);
    expect(screen.getByTestId('lobby-start-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Démarrer la partie/ })).toBeDisabled();
    await act(async () => {
      answer();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('lobby-start-spinner')).toBeNull();
  });

  it('drops a seat that leaves, and the start button gives way to the waiting box', async () => {
    const t = await lobby(three);
    renderWith(t, <LobbyScreen />);
    expect(screen.getByText('Démarrer la partie')).toBeTruthy();
    await act(async () => {
      // No new snapshot is served, so the drop has to come from the event itself. The bot is
      // missing from online_players too, yet the count goes from 3 to 2 and not to 1: only the
      // named player loses the seat.
      t.rig.event('player_disconnected', { player_id: 'p2', online_players: [ME] });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Joueurs (2/3)')).toBeTruthy();
    expect(screen.queryByText('Bruno')).toBeNull();
    expect(screen.getByText('En attente de 1 joueur(s)...')).toBeTruthy();
  });

  // The gain shown is three stakes: 3 × 0.50 = 1.50 and 3 × 1 000 = 3 000. The last row is a stake
  // the screen has no label for, which falls back to the plain waiting text.
  it.each([
    ['bet_0.5', 'Pari 0.50 $ — Gain ~1.50 $'],
    ['bet_1000', 'Pari 1 000 $ — Gain ~3 000 $'],
    ['invite', 'Salle privée'],
    ['bet_7', 'Partie en attente'],
  ])('a %s room shows "%s" and no game id', async (roomType, label) => {
    const t = await lobby(two, roomType);
    renderWith(t, <LobbyScreen />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('ID de la partie')).toBeNull();
  });

  it('a free room shows its id; the copy button puts it on the clipboard and says so for 1 s', async () => {
    const t = await lobby(two);
    renderWith(t, <LobbyScreen />);
    expect(screen.getByText('g1')).toBeTruthy();
    expect(screen.getByText('Partagez cet ID avec les autres')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copier' }));
    await flush();
    expect(t.platform.clipboard.text).toBe('g1');
    expect(notices.current?.text).toBe('ID copié !');
    // The flush above moved the clock by 0 ms, so the notice still has its full second to run.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(notices.current).toBeNull();
  });

  // Two ways to fail: a promise that rejects, and a throw before there is a promise, which a catch
  // on the returned promise would miss.
  it.each([
    ['refuses', () => Promise.reject(new Error('NotAllowedError'))],
    ['throws', () => {
      throw new Error('unavailable');
    }],
  ])('a clipboard that %s: a red notice says the id was not copied, and nothing is left unhandled', async (_how, copy) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listens on the whole process, hence the finally: a failed assertion must not leave the
    // listener behind for later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const t = await lobby(two);
      jest.spyOn(t.platform.clipboard, 'copy').mockImplementation(copy);
      renderWith(t, <LobbyScreen />);
      fireEvent.press(screen.getByRole('button', { name: 'Copier' }));
      await flush();
      expect(notices.current?.text).toBe("Impossible de copier l'ID");
      expect(notices.current?.background).toBe(NOTICE_ERROR);
      // Real ticks, so that the process would report a rejection nobody handled.
      jest.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('shows a failed start once as a red notice', async () => {
    const t = await lobby(three);
    t.rig.http.on('POST /game/g1/start', () => refused(400, 'Il faut trois joueurs.'));
    // The refreshes keep finding a waiting room, so nothing suggests that the game started after
    // all and the refusal is what gets reported.
    t.rig.serve(snapshot({ status: 'waiting', seats: three }));
    renderWith(t, <LobbyScreen />);
    fireEvent.press(screen.getByText('Démarrer la partie'));
    // The controller retries its refreshes for 30 s before it reports the refusal.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(31_000);
    });
    expect(notices.current?.text).toBe('Il faut trois joueurs.');
    expect(notices.current?.background).toBe('#EF5350');
    // Once: a later redraw does not bring it back.
    act(() => {
      notices.hide();
      t.rig.provider.notifyListeners();
    });
    expect(notices.current).toBeNull();
  });

  it('the system back leaves the room exactly like the back arrow', async () => {
    // Each way out gets its own table and request log, so exactly one leave request is expected
    // both times.
    for (const how of ['back', 'arrow'] as const) {
      const t = await lobby(two);
      t.rig.http.on('POST /game/g1/leave/p1', () => ok({}));
      const view = renderWith(t, <LobbyScreen />);
      if (how === 'back') {
        let taken = false;
        act(() => {
          taken = t.platform.backAction.press();
        });
        // True means that the screen took the back press itself.
        expect(taken).toBe(true);
      } else fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      await flush();
      expect(t.rig.requests('POST', '/game/g1/leave/p1')).toHaveLength(1);
      expect(t.rig.provider.phase).toBe('home');
      view.unmount();
    }
  });
});
