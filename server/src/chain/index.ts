/*
 * Turns the settings into one chain gateway, so callers depend on the ChainGateway interface and
 * not on an implementation.
 */
import type { ServerSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';
import type { ChainGateway } from './gateway.ts';
import { SimulatedChain } from './simulated_chain.ts';
import { SolanaChain } from './solana_chain.ts';
import { SettingsError } from '../settings_error.ts';

/** The chain the settings name, with its own settings (Solana: RPC, mint, hot wallet). */
export function createChainGateway(settings: ServerSettings, db: Db, now: () => number = Date.now): ChainGateway {
  switch (settings.chain) {
    case 'simulated':
      return new SimulatedChain(db, settings.chainSeed, now);
    case 'solana':
      // The Solana settings are null unless that chain was chosen, so a mismatch stops here,
      // before a gateway exists.
      if (!settings.solana) throw new SettingsError('CHAIN=solana needs its Solana settings');
      return new SolanaChain(settings.solana);
  }
}
