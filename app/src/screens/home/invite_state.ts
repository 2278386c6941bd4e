/**
 * The private-room dialog as a plain state object: the stake chosen for a new room, the room
 * created with its code, the code typed to join a friend's room, one request at a time. The
 * sheet draws it and forwards taps; no React here, so it is tested under vitest.
 */
import { tr } from '../../i18n/app_i18n';
import { ApiException } from '../../services/api_envelope';
import { BetService, inviteRoomType, roomTypeForStake, STAKE_TIERS } from '../../services/bet_service';
import { debugLog, redact } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';
import type { AppNotifKind } from '../shared/app_notification';

export const INVITE_DEFAULT_STAKE = 1;
export const INVITE_STAKES: readonly number[] = STAKE_TIERS.map((t) => t.stake);

export const NOT_ENOUGH_FOR_ROOM = 'Solde insuffisant';
export const ENTER_A_CODE = 'Entrez un code';
export const CODE_COPIED = 'Code copié !';
export const NOT_ENOUGH_MONEY = "Vous n'avez pas assez d'argent";

/** What the dialog needs around it: the session, the stake calls, the sheet, the notifications. */
export interface InviteHooks {
  readonly token: () => string;
  readonly bets: Pick<BetService, 'createInvite' | 'findInvite'>;
  /** Closes the bottom sheet (the dialog goes with it). */
  closeSheet(): void;
  /**
   * Home joins the room: reloads the balance, checks for a running game, then joins.
   * `dealCommitment`: the room's first commitment as the server gave it, before the phone's seed goes.
   */
  onJoined(gameId: string, roomType: string, dealCommitment: string | null): Promise<void>;
  /** A room was created: its seat took the stake, so the balance shown is out of date. */
  onCreated?(): void;
  notify(kind: AppNotifKind, message: string, icon?: 'copy'): void;
  copy(text: string): Promise<void>;
}

function commitmentOf(reply: Readonly<Record<string, unknown>>): string | null {
  const c = reply['deal_commitment'];
  return typeof c === 'string' && c !== '' ? c : null;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A join refused for want of money: decided on the refusal's machine code when the server sends
 * one; without a code, on the words of its text ("mise" counts only in a 400 refusal).
 */
export function isInsufficientFunds(e: unknown): boolean {
  if (e instanceof ApiException && e.code !== null) return e.code === 'insufficient_balance';
  const text = failureText(e).toLowerCase();
  if (['insuffisant', 'solde', 'insufficient', 'balance'].some((w) => text.includes(w))) return true;
  return e instanceof ApiException && e.statusCode === 400 && text.includes('mise');
}

/** The code as the server wants it: without surrounding spaces, in capitals. */
export function normaliseCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/**
 * The code of each private room this app created or joined, by game: the room's lobby shows it
 * again, so it can still be shared once the dialog has closed. Kept for this run only.
 */
const roomCodes = new Map<string, string>();

export function rememberRoomCode(gameId: string, code: string): void {
  roomCodes.set(gameId, normaliseCode(code));
}

/** The private room's code for this game, when this app created or joined it by code. */
export function roomCodeOf(gameId: string | null): string | null {
  return gameId === null ? null : (roomCodes.get(gameId) ?? null);
}

export class InviteController extends Notifier {
  private _selectedBet = INVITE_DEFAULT_STAKE;
  private _busy = false;
  private _inviteCode: string | null = null;
  private _gameId: string | null = null;
  private _roomType: string | null = null;
  /** The created room's first commitment, handed over with the room so the table can check round 1 against it. */
  private _dealCommitment: string | null = null;
  private _created = false;
  private _code = '';
  private alive = true;

  constructor(
    readonly balance: number,
    private readonly hooks: InviteHooks,
  ) {
    super();
  }

  get selectedBet(): number {
    return this._selectedBet;
  }
  get busy(): boolean {
    return this._busy;
  }
  get inviteCode(): string | null {
    return this._inviteCode;
  }
  get gameId(): string | null {
    return this._gameId;
  }
  get roomType(): string | null {
    return this._roomType;
  }
  get created(): boolean {
    return this._created;
  }
  get code(): string {
    return this._code;
  }

  /** A chip above the balance is locked. */
  isLocked(stake: number): boolean {
    return stake > this.balance;
  }

  selectBet(stake: number): void {
    if (this.isLocked(stake) || !INVITE_STAKES.includes(stake)) return;
    this._selectedBet = stake;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this._code = text;
    this.notifyListeners();
  }

  /** The room type "Aller dans la salle" hands over: the server's, else the chosen stake's. */
  get roomTypeToJoin(): string {
    return this._roomType ?? roomTypeForStake(this._selectedBet);
  }

  private setBusy(value: boolean): void {
    if (!this.alive) return;
    this._busy = value;
    this.notifyListeners();
  }

  async createRoom(): Promise<void> {
    if (!this.alive || this._busy || this._created) return;
    if (this.balance < this._selectedBet) {
      this.hooks.notify('error', tr(NOT_ENOUGH_FOR_ROOM));
      return;
    }
    this.setBusy(true);
    try {
      const reply = await this.hooks.bets.createInvite(this._selectedBet, this.hooks.token());
      if (!this.alive) return;
      const code = reply['invite_code'];
      const gameId = reply['game_id'];
      // A room without a code or a game cannot be shared nor entered: that is a failure.
      if (typeof code !== 'string' || code === '' || typeof gameId !== 'string' || gameId === '') throw new Error(tr('Erreur'));
      const rt = reply['room_type'];
      this._inviteCode = code;
      this._gameId = gameId;
      this._roomType = typeof rt === 'string' && rt !== '' ? rt : null;
      this._dealCommitment = commitmentOf(reply);
      this._created = true;
      rememberRoomCode(gameId, code);
      this.hooks.onCreated?.();
    } catch (e) {
      if (this.alive) this.hooks.notify('error', failureText(e));
    } finally {
      this.setBusy(false);
    }
  }

  async joinByCode(): Promise<void> {
    if (!this.alive || this._busy) return;
    const code = normaliseCode(this._code);
    if (code === '') {
      this.hooks.notify('error', tr(ENTER_A_CODE));
      return;
    }
    this.setBusy(true);
    try {
      const reply = await this.hooks.bets.findInvite(code, this.hooks.token());
      if (!this.alive) return;
      const gameId = reply['game_id'];
      const roomType = inviteRoomType(reply);
      if (typeof gameId !== 'string' || gameId === '' || roomType === null) throw new Error(tr('Erreur'));
      rememberRoomCode(gameId, code);
      this.close();
      await this.hooks.onJoined(gameId, roomType, commitmentOf(reply));
    } catch (e) {
      if (!this.alive) return;
      if (isInsufficientFunds(e)) this.hooks.notify('warning', tr(NOT_ENOUGH_MONEY));
      else this.hooks.notify('error', failureText(e));
    } finally {
      this.setBusy(false);
    }
  }

  /** Copies the code (the empty text before there is one) and says so. */
  async copyCode(): Promise<void> {
    try {
      await this.hooks.copy(this._inviteCode ?? '');
    } catch (e) {
      // A browser may refuse the clipboard: no "copied" for a copy that did not happen.
      debugLog('Invite', `copie du code impossible : ${redact(failureText(e))}`);
      if (this.alive) this.hooks.notify('error', failureText(e));
      return;
    }
    if (this.alive) this.hooks.notify('success', tr(CODE_COPIED), 'copy');
  }

  /** "Aller dans la salle": the sheet closes, then home joins the room created. */
  async goToRoom(): Promise<void> {
    if (!this.alive) return;
    const gameId = this._gameId;
    const roomType = this.roomTypeToJoin;
    this.close();
    if (gameId !== null) await this.hooks.onJoined(gameId, roomType, this._dealCommitment);
  }

  private close(): void {
    this.hooks.closeSheet();
    this.dispose();
  }

  /** The sheet went (closed, swiped away): nothing of this dialog runs any more. */
  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    super.dispose();
  }

  get isAlive(): boolean {
    return this.alive;
  }
}
