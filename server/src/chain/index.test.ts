/*
 * Checks that the chain setting picks the gateway, and that Solana in production is refused with a
 * `SettingsError` when its environment names neither node nor hot wallet key.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, testSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';
import { createChainGateway } from './index.ts';

// The Solana gateway never touches the database; the simulated one is built only in the first case.
const noDb = {} as Db;

describe('the chain the settings name', () => {
  it('is the simulated chain by default and Solana when asked, with its own settings', () => {
    expect(createChainGateway(testSettings('/tmp/unused'), noDb).kind).toBe('simulated');
    const solana = createChainGateway(testSettings('/tmp/unused', { chain: 'solana' }), noDb, Date.now, { SOLANA_RPC_URL: 'http://127.0.0.1:1' });
    expect(solana.kind).toBe('solana');
  });

  it('refuses Solana in production without its node and hot wallet', () => {
    const settings = testSettings('/tmp/unused', { chain: 'solana', production: true });
    // The explicit empty environment replaces the default `process.env`, so variables set on the
    // machine running the tests cannot make this call succeed.
    expect(() => createChainGateway(settings, noDb, Date.now, {})).toThrow(SettingsError);
  });
});
