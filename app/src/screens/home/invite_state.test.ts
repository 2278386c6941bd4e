/*
 * Checks the private-room dialog's controller against recorded hooks, with no sheet, server or
 * clipboard behind it. A rig starts a controller with a given balance; the test sets the replies
 * it wants, calls the controller as taps would, then compares what reached the hooks. An empty
 * list in the rig shows that a guard stopped the call before it left the controller. Replies held
 * open by hand let a test act while a request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../services/api_envelope';
import { setDebugLogSink } from '../../utils/debug_log';
import { InviteController, isInsufficientFunds, type InviteHooks } from './invite_state';

type Reply = Record<string, unknown>;

/**
 * One controller with the record of its hook calls. Lists keep call order, and the two reply
 * functions and `copyFails` may be changed after construction, since the hooks read them at each
 * call.
 */
interface Rig {
  invite: InviteController;
  notes: [string, string][];
  created: [number, string][];
  found: [string, string][];
  joined: [string, string, string | null][];
  copied: string[];
  closed: number;
  createReply: () => Promise<Reply>;
  findReply: () => Promise<Reply>;
  copyFails: boolean;
}

/**
 * Builds the hooks around the record object itself, so they write into and read from the same `r`
 * the test holds. The balance is fixed for the controller's life; a test picks it to put stakes
 * above or below the lock.
 */
function rig(balance: number): Rig {
  const r = {
    notes: [],
    created: [],
    found: [],
    joined: [],
    copied: [],
    closed: 0,
    createReply: async () => ({ invite_code: 'AB12CD', game_id: 'gi1', room_type: 'bet_0.5' }),
    findReply: async () => ({ game_id: 'gi2', room_type: 'bet_2' }),
    copyFails: false,
  } as unknown as Rig;
  const hooks: InviteHooks = {
    token: () => 'tok-ana',
    bets: {
      createInvite: (amount, token) => {
        r.created.push([amount, token]);
        return r.createReply();
      },
      findInvite: (code, token) => {
        r.found.push([code, token]);
        return r.findReply();
      },
    },
    closeSheet: () => r.closed++,
    onJoined: async (gameId, roomType, commitment) => {
      r.joined.push([gameId, roomType, commitment]);
    },
    notify: (kind, message) => r.notes.push([kind, message]),
    copy: async (text) => {
      if (r.copyFails) throw new Error('Presse-papiers refusé');
      r.copied.push(text);
    },
  };
  r.invite = new InviteController(balance, hooks);
  return r;
}

beforeEach(() => setDebugLogSink(() => {}));
afterEach(() => vi.useRealTimers());

describe('choosing a stake and creating a room', () => {
  it('with 0.6: only 0.25 and 0.5 can be chosen; the preselected 1 is refused until one is', async () => {
    const r = rig(0.6);
    // A stake is locked when it is greater than the balance: 0.5 > 0.6 is false, 1 > 0.6 is true.
    expect([0.25, 0.5, 1, 1000].map((s) => r.invite.isLocked(s))).toEqual([false, false, true, true]);
    expect(r.invite.selectedBet).toBe(1);
    // The default stake is set without going through `selectBet`, so it can exceed the balance;
    // `createRoom` compares again (0.6 < 1) and stops before calling the server.
    await r.invite.createRoom();
    expect(r.notes).toEqual([['error', 'Solde insuffisant']]);
    expect(r.created).toEqual([]);
    r.invite.selectBet(2); // locked: ignored
    expect(r.invite.selectedBet).toBe(1);
    r.invite.selectBet(0.5);
    await r.invite.createRoom();
    expect(r.created).toEqual([[0.5, 'tok-ana']]);
    expect(r.invite.created).toBe(true);
    expect(r.invite.inviteCode).toBe('AB12CD');
  });

  it('a balance of exactly the stake is enough', async () => {
    const r = rig(1);
    await r.invite.createRoom();
    expect(r.created).toEqual([[1, 'tok-ana']]);
  });

  it.each<[string, Reply, string, string | null]>([
    ['the server names the room type', { invite_code: 'X1', game_id: 'gi1', room_type: 'bet_0.5' }, 'bet_0.5', null],
    ['without one, the chosen stake gives it', { invite_code: 'X1', game_id: 'gi1' }, 'bet_0.5', null],
    ['the room’s first commitment goes with it', { invite_code: 'X1', game_id: 'gi1', room_type: 'bet_0.5', deal_commitment: 'd'.repeat(64) }, 'bet_0.5', 'd'.repeat(64)],
  ])('"Aller dans la salle": %s, the sheet closes, then home joins', async (_name, reply, roomType, commitment) => {
    const r = rig(5);
    r.invite.selectBet(0.5);
    r.createReply = async () => reply;
    await r.invite.createRoom();
    // `goToRoom` closes the sheet, which disposes the controller, and then calls `onJoined`; the
    // joined record shows that the hand-over survives the disposal.
    await r.invite.goToRoom();
    expect(r.closed).toBe(1);
    expect(r.joined).toEqual([['gi1', roomType, commitment]]);
  });

  it('a refused create shows the server text as it came (no lack-of-funds wording) and allows another try', async () => {
    const r = rig(5);
    // `createRoom` passes the message straight on; it does not use `isInsufficientFunds`, so
    // "solde" in the text does not turn the error into the warning that a join would give.
    r.createReply = () => Promise.reject(new ApiException('Solde insuffisant pour cette mise', 400));
    await r.invite.createRoom();
    expect(r.notes).toEqual([['error', 'Solde insuffisant pour cette mise']]);
    expect(r.invite.busy).toBe(false);
    expect(r.invite.created).toBe(false);
  });

  it('one request at a time: a second create or a join while one runs does nothing', async () => {
    const r = rig(5);
    // Filled in when the controller calls `createReply`. That happens before `createRoom` first
    // yields, so `answer` and `busy` are both set once the call returns its promise.
    let answer!: (v: Reply) => void;
    r.createReply = () => new Promise((res) => (answer = res));
    const first = r.invite.createRoom();
    expect(r.invite.busy).toBe(true);
    await r.invite.createRoom();
    r.invite.setCode('abc');
    await r.invite.joinByCode();
    answer({ invite_code: 'Q', game_id: 'g' });
    await first;
    expect(r.created).toHaveLength(1);
    expect(r.found).toEqual([]);
  });

  it('a reply without a code is a failure, not an empty room', async () => {
    const r = rig(5);
    // The missing `invite_code` makes the controller throw inside its own try block, so the
    // failure takes the same notice path as a refusal and `created` stays false.
    r.createReply = async () => ({ game_id: 'gi1' });
    await r.invite.createRoom();
    expect(r.invite.created).toBe(false);
    expect(r.notes).toEqual([['error', 'Erreur']]);
  });
});

describe('copying the code', () => {
  it('copies the code and says so; before any code it copies the empty text', async () => {
    const r = rig(5);
    await r.invite.copyCode();
    await r.invite.createRoom();
    await r.invite.copyCode();
    expect(r.copied).toEqual(['', 'AB12CD']);
    expect(r.notes).toEqual([
      ['success', 'Code copié !'],
      ['success', 'Code copié !'],
    ]);
  });

  it('a refused clipboard is said, not reported as copied', async () => {
    const r = rig(5);
    r.copyFails = true;
    await r.invite.copyCode();
    expect(r.notes).toEqual([['error', 'Presse-papiers refusé']]);
  });
});

describe('joining by code', () => {
  it('sends the code trimmed and in capitals, closes the sheet and hands the room to home', async () => {
    const r = rig(5);
    r.invite.setCode('  ab12cd ');
    await r.invite.joinByCode();
    expect(r.found).toEqual([['AB12CD', 'tok-ana']]);
    expect(r.closed).toBe(1);
    expect(r.joined).toEqual([['gi2', 'bet_2', null]]);
  });

  it('hands the room’s first commitment to home with the room', async () => {
    const r = rig(5);
    r.findReply = async () => ({ game_id: 'gi2', room_type: 'bet_2', deal_commitment: 'e'.repeat(64) });
    r.invite.setCode('AB12CD');
    await r.invite.joinByCode();
    expect(r.joined).toEqual([['gi2', 'bet_2', 'e'.repeat(64)]]);
  });

  it('a reply without a room type joins "bet_" and its stake', async () => {
    const r = rig(5);
    r.findReply = async () => ({ game_id: 'gi3', bet_amount: 5 });
    r.invite.setCode('ZZ');
    await r.invite.joinByCode();
    expect(r.joined).toEqual([['gi3', 'bet_5', null]]);
  });

  it('an empty code asks for one without a call', async () => {
    const r = rig(5);
    r.invite.setCode('   ');
    await r.invite.joinByCode();
    expect(r.notes).toEqual([['error', 'Entrez un code']]);
    expect(r.found).toEqual([]);
  });

  // A machine code settles the matter by itself: `insufficient_balance` gives the warning though
  // "Refusé" says nothing about money. With no code the text is searched, and "mise" counts only
  // with status 400, which is why the same sentence gives a warning at 400 and an error at 404.
  it.each<[string, unknown, [string, string]]>([
    ['"solde"', new ApiException('Solde trop bas', 400), ['warning', "Vous n'avez pas assez d'argent"]],
    ['"mise" in a 400', new ApiException('La mise dépasse votre avoir', 400), ['warning', "Vous n'avez pas assez d'argent"]],
    ['"mise" in a 404 stays as it came', new ApiException('La mise dépasse votre avoir', 404), ['error', 'La mise dépasse votre avoir']],
    ['the lack-of-funds code, whatever the words', new ApiException('Refusé', 400, 'insufficient_balance'), ['warning', "Vous n'avez pas assez d'argent"]],
    ['another code is not a lack of funds', new ApiException('Code inconnu', 404, 'invite_not_found'), ['error', 'Code inconnu']],
    ['a network failure', new Error('connexion refusée'), ['error', 'connexion refusée']],
  ])('a refusal with %s', async (_name, failure, note) => {
    const r = rig(5);
    r.findReply = () => Promise.reject(failure);
    r.invite.setCode('abc');
    await r.invite.joinByCode();
    expect(r.notes).toEqual([note]);
    expect(r.closed).toBe(0);
    expect(r.invite.busy).toBe(false);
  });

  it('a reply after the sheet was closed joins nothing', async () => {
    const r = rig(5);
    let answer!: (v: Reply) => void;
    r.findReply = () => new Promise((res) => (answer = res));
    r.invite.setCode('abc');
    const join = r.invite.joinByCode();
    // Disposed between request and reply: the controller checks that it is alive after the await
    // and returns before closing the sheet or calling `onJoined`.
    r.invite.dispose();
    answer({ game_id: 'gi9', room_type: 'bet_1' });
    await join;
    expect(r.joined).toEqual([]);
    expect(r.notes).toEqual([]);
  });
});

describe('the lack-of-funds rule', () => {
  // A plain `Error` has no status, so "mise" in it does not count; a thrown string is searched
  // like a message.
  it.each<[unknown, boolean]>([
    [new Error('Insufficient balance'), true],
    [new Error('Mise trop élevée'), false],
    [new ApiException('Mise trop élevée', 400), true],
    ['solde', true],
  ])('%s → %s', (e, expected) => {
    expect(isInsufficientFunds(e)).toBe(expected);
  });
});
