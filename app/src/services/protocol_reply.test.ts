/*
 * Runs `readReply` and `checkedReply` on literal replies against real protocol schemas, covering
 * replies that both schema and reader accept, that both refuse, and that the schema alone refuses.
 */
import { AUTH, WALLET } from '@vedova/protocol';
import { describe, expect, it } from 'vitest';

import { asObject, JsonFormatError, requireString } from '../models/json_read';
import { AuthUser } from './auth_service';
import { checkedReply, readReply } from './protocol_reply';

describe('reading a reply through its protocol schema', () => {
  it('hands the reader what the schema accepted, without members the protocol does not name', () => {
    const seen: unknown[] = [];
    const user = readReply(AUTH.login.reply, { token: 't', username: 'Ana', win_rate: 50, stray: 1 }, (d) => (seen.push(d), AuthUser.fromJson(d)), 'AuthUser');
    // Members the reply leaves out come out as null or 0 in the record.
    expect(user).toEqual(new AuthUser('t', null, 'Ana', 0, 0, 0, 50, null));
    // One entry in `seen` shows the reader ran once, on the parsed copy: `stray` is gone.
    expect(seen).toEqual([{ token: 't', username: 'Ana', win_rate: 50 }]);
  });

  it('keeps the reader’s own message, naming the record and the key, for a reply both refuse', () => {
    expect(() => readReply(AUTH.login.reply, { username: 'Ana' }, AuthUser.fromJson, 'AuthUser')).toThrow(new JsonFormatError('AuthUser: "token" is required'));
  });

  it('refuses a reply the reader would have let through but the protocol does not', () => {
    // The reader only looks at "email"; the schema also knows the other members of the reply.
    const lenient = (d: unknown) => requireString(asObject(d, 'register'), 'email', 'register');
    expect(readReply(AUTH.register.reply, { email: 'a@b.co' }, lenient, 'register')).toBe('a@b.co');
    expect(() => readReply(AUTH.verifyResetOtp.reply, { reset_token: 5, email: 'a@b.co' }, lenient, 'verifyResetOtp')).toThrow(JsonFormatError);
    expect(() => readReply(AUTH.verifyResetOtp.reply, { reset_token: 5, email: 'a@b.co' }, lenient, 'verifyResetOtp')).toThrow(/^verifyResetOtp: "reset_token" /);
  });

  it('passes a checked reply on as it came, extra members included', () => {
    const data = { recipient_username: 'Bob', fee: 0.1 };
    // `toBe` compares identity, so an equal copy would fail.
    expect(checkedReply(WALLET.transfer.reply, data, 'transfer')).toBe(data);
  });
});
