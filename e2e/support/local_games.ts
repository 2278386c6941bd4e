import { execFile } from 'node:child_process';
import { join } from 'node:path';

import type { ApiClient } from './api.ts';
import { REPO_ROOT } from './reference_server.ts';

/**
 * One whole local game played in a child process (the app's sources load there through tsx):
 * its finished record, or with "last-move" its stored form just before the move that ends it.
 */
function playLocalGame(name: string, seed: number, mode: 'record' | 'last-move' = 'record'): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'e2e', 'support', 'local_game_record.ts'), name, String(seed), mode],
      { cwd: join(REPO_ROOT, 'app'), timeout: 30_000, maxBuffer: 4 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`the local game could not be played: ${err.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Record<string, unknown>);
      },
    );
  });
}

/**
 * Plays one whole local game with the phone's own engine and records it for the account, as
 * the app does once a game against the bots ends. A local game counts in the player's games
 * but leaves the rating alone.
 */
export async function recordLocalGame(api: ApiClient, token: string, name: string, seed: number): Promise<void> {
  const record = await playLocalGame(name, seed);
  const data = await api.post('/game/save-finished', { ...record, user_token: token });
  if (data.recorded !== true) throw new Error(`the local game was not recorded: ${JSON.stringify(data)}`);
}

/**
 * What the phone keeps of a game against the bots one move before its end, for this account
 * (as the local-game key holds it): a page that starts with it comes back to that table, and
 * the next move ends the game.
 */
export async function localGameOneMoveFromItsEnd(username: string, seed: number): Promise<string> {
  const game = await playLocalGame(username, seed, 'last-move');
  return JSON.stringify({ v: 1, user_id: null, username, game });
}
