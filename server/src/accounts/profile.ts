import { join } from 'node:path';
import type { AccountKit } from './account_kit.ts';
import { AvatarStore, decodeAvatar } from './avatars.ts';
import { accountError } from './messages.ts';
import type { Caller } from './registration.ts';
import { hashPassword } from './secrets.ts';
import { checkPasswordLimited } from './sign_in.ts';
import { passwordRefusal, userView } from './users.ts';
import type { TableManager } from '../tables/manager.ts';
import { closeWithoutMoney } from '../wallet/account_closing.ts';
import type { Ledger } from '../wallet/ledger.ts';

/** Where an account's money and seats are looked up when it is closed. */
export interface ClosingChecks {
  readonly ledger: Ledger;
  readonly tables: () => TableManager;
}

const HELD_REFUSAL = { balance: 'holdsMoney', stake: 'seated', withdrawal: 'withdrawalPending' } as const;

/** The settings screen's exchanges: the photo, the password, closing the account. */
export class Profile {
  readonly avatars: AvatarStore;

  constructor(
    private readonly kit: AccountKit,
    private readonly closing: ClosingChecks,
  ) {
    this.avatars = new AvatarStore(join(kit.ctx.settings.dataDir, 'avatars'));
  }

  async full(token: string | undefined): Promise<ReturnType<typeof userView> & { email: string }> {
    const user = await this.kit.requireUser(token);
    return { ...userView(user), email: user.email };
  }

  async updateAvatar(input: { token?: string | undefined; avatar_base64: string }): Promise<{ avatar_filename: string }> {
    const user = await this.kit.requireUser(input.token);
    const { bytes, kind } = decodeAvatar(input.avatar_base64);
    const { db } = this.kit.ctx;
    // One photo change at a time per account, so each removes exactly the file it replaced.
    return this.kit.locks.run(`avatar:${user.id}`, async () => {
      const current = await db.selectFrom('users').select('avatar_file').where('id', '=', user.id).executeTakeFirst();
      const name = await this.avatars.save(bytes, kind);
      try {
        await db.updateTable('users').set({ avatar_file: name }).where('id', '=', user.id).execute();
      } catch (e) {
        await this.avatars.remove(name);
        throw e;
      }
      await this.avatars.remove(current?.avatar_file ?? null);
      return { avatar_filename: name };
    });
  }

  async deleteAvatar(input: { token?: string | undefined }): Promise<Record<string, never>> {
    const user = await this.kit.requireUser(input.token);
    await this.clearAvatar(user.id);
    return {};
  }

  async changePassword(input: { token?: string | undefined; old_password: string; new_password: string }, caller: Caller): Promise<Record<string, never>> {
    const user = await this.kit.requireUser(input.token);
    const problem = passwordRefusal(input.new_password);
    if (problem) throw problem;
    if (!(await checkPasswordLimited(this.kit, user, user.username, input.old_password, caller.ip))) {
      throw accountError(400, 'wrongOldPassword');
    }
    const { db } = this.kit.ctx;
    const { sessions } = this.kit;
    const passwordHash = await hashPassword(input.new_password);
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    // A reset under way was asked for with the old password forgotten; it has no purpose now.
    await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    // The session that changed the password stays open; any other is closed.
    const keep = sessions.tokenHash(input.token ?? '');
    await this.kit.locks.run(user.id, async () => {
      await sessions.revokeOthers(user.id, keep);
      this.kit.channels.kickAllBut(user.id, keep);
    });
    return {};
  }

  /**
   * Closes the account: it can no longer sign in, its sessions end and its photo is removed.
   * The row stays (its name and address stay taken, so nobody can pose as the closed account).
   * An account that still holds money, a seat or a withdrawal under way is not closed: nobody
   * could reach what it holds afterwards. The check and the close are one step with the
   * account's joins (no seat is taken meanwhile) and one transaction with its wallet locked
   * (no money comes in meanwhile).
   */
  async deactivate(input: { token?: string | undefined; password: string }, caller: Caller): Promise<Record<string, never>> {
    const user = await this.kit.requireUser(input.token);
    if (!(await checkPasswordLimited(this.kit, user, user.username, input.password, caller.ip))) {
      throw accountError(400, 'wrongPassword');
    }
    const { db } = this.kit.ctx;
    const { sessions, presence } = this.kit;
    const held = await this.closing
      .tables()
      .whileSeatedNowhere(user.id, () =>
        closeWithoutMoney(this.closing.ledger, user.id, async (trx) => {
          await trx.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute();
        }),
      );
    if (held === 'seated') throw accountError(409, 'seated');
    if (held) throw accountError(409, HELD_REFUSAL[held]);
    await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    await this.kit.locks.run(user.id, async () => {
      await sessions.revokeOthers(user.id, null);
      this.kit.channels.kickAllBut(user.id, null);
    });
    presence.gone(user.id);
    await this.clearAvatar(user.id);
    return {};
  }

  private async clearAvatar(userId: string): Promise<void> {
    const { db } = this.kit.ctx;
    await this.kit.locks.run(`avatar:${userId}`, async () => {
      const current = await db.selectFrom('users').select('avatar_file').where('id', '=', userId).executeTakeFirst();
      if (!current?.avatar_file) return;
      await db.updateTable('users').set({ avatar_file: null }).where('id', '=', userId).execute();
      await this.avatars.remove(current.avatar_file);
    });
  }
}
