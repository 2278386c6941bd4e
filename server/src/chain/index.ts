import type { ServerSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';
import type { ChainGateway } from './gateway.ts';
import { SimulatedChain } from './simulated_chain.ts';
import { SolanaChain } from './solana_chain.ts';
import { readSolanaSettings } from './solana_settings.ts';

/** The chain the settings name; Solana reads its own settings (RPC, mint, hot wallet) from `env`. */
export function createChainGateway(settings: ServerSettings, db: Db, now: () => number = Date.now, env: NodeJS.ProcessEnv = process.env): ChainGateway {
  switch (settings.chain) {
    case 'simulated':
      return new SimulatedChain(db, settings.chainSeed, now);
    case 'solana':
      return new SolanaChain(readSolanaSettings(env, settings));
  }
}
