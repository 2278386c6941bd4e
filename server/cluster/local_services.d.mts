// Types of local_services.mjs for the TypeScript callers.

export function freePort(): Promise<number>;
export function waitForPort(port: number, timeoutMs?: number, isGone?: () => boolean): Promise<void>;
export function findPgBin(): string | null;
export function findHaproxy(): string | null;

export interface LocalService {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}
export interface LocalPostgres extends LocalService {
  /** Stops the server ("fast": clients disconnected; "immediate": as a crash), waits `downMs`, starts it again. */
  restart(options?: { downMs?: number; mode?: 'fast' | 'immediate' }): Promise<void>;
}
export interface LocalRedis extends LocalService {
  /** The running server's process id (a restart changes it). */
  readonly pid: number;
  /** Stops the server, waits `downMs`, starts it again on the same port, empty. */
  restart(options?: { downMs?: number }): Promise<void>;
}
export function startPostgres(options?: { maxConnections?: number }): Promise<LocalPostgres>;
export function startRedis(): Promise<LocalRedis>;

export function checkHaproxyConfig(config: string): { ok: boolean; output: string };
export interface HaproxyProcesses {
  readonly port: number;
  /** The temporary folder holding the configuration (and "@DIR@" paths such as a stats socket). */
  readonly dir: string;
  readonly pids: readonly number[];
  stop(): Promise<void>;
}
export function startHaproxy(options: {
  config: string;
  port: number;
  instances?: number;
  onOutput?: (text: string) => void;
  onExit?: (code: number | null, signal: string | null, output: string) => void;
}): Promise<HaproxyProcesses>;
