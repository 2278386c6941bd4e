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
export function startPostgres(options?: { maxConnections?: number }): Promise<LocalService>;
export function startRedis(): Promise<LocalService & { readonly pid: number }>;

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
