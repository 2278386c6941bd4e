import { ACCOUNT_ROUTES } from './accounts.ts';
import { BET_ROUTES } from './bet.ts';
import { COMMUNITY_ROUTES } from './community.ts';
import { GAME_ROUTES } from './game.ts';
import type { RouteSpec } from './route.ts';
import { WALLET_ROUTES } from './wallet.ts';
import { SOLVENCY_ROUTES } from './solvency.ts';

/** Every HTTP road of the protocol. */
export const ROUTES: readonly RouteSpec[] = [...ACCOUNT_ROUTES, ...COMMUNITY_ROUTES, ...GAME_ROUTES, ...WALLET_ROUTES, ...BET_ROUTES, ...SOLVENCY_ROUTES];
