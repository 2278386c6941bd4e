/*
 * Checks that the chain setting decides which gateway is built, and that a Solana production
 * server is refused while its RPC address or hot wallet key is absent. Gateways are constructed
 * here and asked for little more than their kind, and settings are read from plain objects, so
 * these tests need neither a node nor a database.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, testSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';
import { createChainGateway } from './index.ts';

// The Solana gateway never touches the database; the simulated one is built only in the first case.
const noDb = {} as Db;

describe('the chain the settings name', () => {
  it('is the simulated chain by default and Solana when asked, with its own settings', () => {
    expect(createChainGateway(testSettings('/tmp/unused'), noDb).kind).toBe('simulated');
    expect(testSettings('/tmp/unused').solana).toBeNull();
    const solana = createChainGateway(testSettings('/tmp/unused', { chain: 'solana' }), noDb, Date.now);
    expect(solana.kind).toBe('solana');
  });

  it('reads the Solana settings with the others, so a production server without its node and hot wallet does not start', () => {
    const production = { PRODUCTION: 'true', SMTP_URL: 'smtp://mail.example', SECRET_KEY: 'k'.repeat(40), CHAIN_SEED: 'ab'.repeat(32), CHAIN: 'solana' };
    expect(() => readSettings(production)).toThrow(SettingsError);
    expect(() => readSettings(production)).toThrow('SOLANA_RPC_URL');
    expect(() => readSettings({ ...production, SOLANA_RPC_URL: 'https://rpc.example' })).toThrow('SOLANA_HOT_WALLET_KEY');
    // Outside production the hot wallet key may be left out: reading still succeeds with the RPC
    // address alone.
    expect(readSettings({ CHAIN: 'solana', SOLANA_RPC_URL: 'https://rpc.example' }).solana?.rpcUrl).toBe('https://rpc.example');
  });
});
