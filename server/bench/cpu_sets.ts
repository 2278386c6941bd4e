// Where the benchmarks' processes run. A server measured while the phones that load it share its
// cores waits for them to run, and that wait is counted as the server's own time; so, when the
// machine has the cores and taskset, the measured server gets cores of its own and the phones the
// others. BENCH_SERVER_CPUS sets how many cores the server gets (default 2; 0 turns pinning off).
import { execFileSync, fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface CpuPlan {
  /** Core lists in taskset's form ("0-1", "2-14"). */
  readonly server: string;
  readonly phones: string;
}

const PLAN_ENV = 'VEDOVA_BENCH_CPU_PLAN';

/** The cores this process may run on, from the kernel's own list. */
function allowedCpus(): number[] {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('Cpus_allowed_list:'));
    const cpus: number[] = [];
    for (const part of (line?.split(':')[1] ?? '').trim().split(',')) {
      const [a, b] = part.split('-').map(Number);
      if (a === undefined || !Number.isInteger(a)) continue;
      for (let c = a; c <= (b ?? a); c++) cpus.push(c);
    }
    return cpus;
  } catch {
    return [];
  }
}

function tasksetPath(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v taskset'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The plan of this run: made once by the bench, handed to every process it starts. */
export function cpuPlan(): CpuPlan | null {
  const inherited = process.env[PLAN_ENV];
  if (inherited !== undefined) return inherited === '' ? null : (JSON.parse(inherited) as CpuPlan);
  const wanted = Number(process.env.BENCH_SERVER_CPUS ?? 2);
  const cpus = allowedCpus();
  const plan =
    Number.isInteger(wanted) && wanted > 0 && cpus.length >= wanted + 2 && tasksetPath() !== null
      ? { server: cpus.slice(0, wanted).join(','), phones: cpus.slice(wanted).join(',') }
      : null;
  process.env[PLAN_ENV] = plan ? JSON.stringify(plan) : '';
  return plan;
}

/** Sets the plan of this run (and of every process it starts from now on); null pins nothing. */
export function useCpuPlan(plan: CpuPlan | null): void {
  process.env[PLAN_ENV] = plan ? JSON.stringify(plan) : '';
}

/** The cores this process may run on, in the kernel's order. */
export function usableCpus(): number[] {
  return tasksetPath() === null ? [] : allowedCpus();
}

/** Pins a running process, every thread of it, to the cores (taskset's list form); false when that failed. */
export function pinProcess(pid: number, cpus: string): boolean {
  const taskset = tasksetPath();
  if (!taskset || pid <= 0) return false;
  try {
    execFileSync(taskset, ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One line for the bench's output: where the server and the phones run. */
export function describeCpuPlan(plan: CpuPlan | null): string {
  return plan
    ? `cores: the measured server on ${plan.server} (taskset), the phones on ${plan.phones}`
    : `cores: not pinned (needs taskset and at least ${Number(process.env.BENCH_SERVER_CPUS ?? 2) + 2} cores; BENCH_SERVER_CPUS=0 turns it off) — the phones share the server's cores, so its figures include their wait`;
}

/** Forks a Node module (with tsx) on the given cores when there is a plan, as is otherwise. */
export function forkOn(side: keyof CpuPlan, modulePath: string, options: ForkOptions): ChildProcess {
  const plan = cpuPlan();
  const taskset = plan ? tasksetPath() : null;
  const execArgv = options.execArgv ?? ['--import', 'tsx'];
  if (!plan || !taskset) return fork(modulePath, [], { ...options, execArgv });
  // taskset execs node in its place, so the child keeps the IPC channel fork gave it.
  return fork(modulePath, [], { ...options, execPath: taskset, execArgv: ['-c', plan[side], process.execPath, ...execArgv] });
}
