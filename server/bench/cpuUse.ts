// CPU time of the processes a bench run drives, read from /proc: the server processes (their
// hash threads included) and PostgreSQL's (the postmaster and every backend it started), so that
// a figure's notes can say which of them ran out of cores.
import { readdirSync, readFileSync } from 'node:fs';

// the kernel counts in clock ticks, 100 a second on Linux
const TICKS = 100;

/** A process's CPU seconds so far, user and system, its threads included; null once gone. */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name in brackets may hold spaces: the fields are counted from after it
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** `root` and every process under it (a server's hash process, PostgreSQL's backends). */
export function withChildren(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    const parent = Number.isInteger(pid) ? parentOf(pid) : null;
    if (parent !== null) parents.set(pid, parent);
  }
  const pids = [root];
  for (let i = 0; i < pids.length; i++) {
    for (const [pid, parent] of parents) if (parent === pids[i]) pids.push(pid);
  }
  return pids;
}

/** The postmaster of the backend `backendPid`, and so every process of that server. */
export function postgresProcesses(backendPid: number): () => number[] {
  const postmaster = parentOf(backendPid);
  return () => (postmaster === null ? [] : withChildren(postmaster));
}

/**
 * Starts counting the CPU of each group of processes (each group's members read afresh at the
 * end, so that a backend started meanwhile counts from its start); `stop` gives each group's
 * cores in use over the time between.
 */
export function countCpu(groups: (() => number[])[]): { stop: () => number[] } {
  const t0 = performance.now();
  const at = new Map<number, number>();
  for (const g of groups) for (const pid of g()) at.set(pid, cpuSeconds(pid) ?? 0);
  return {
    stop: () => {
      const seconds = (performance.now() - t0) / 1000;
      return groups.map((g) => {
        let used = 0;
        for (const pid of g()) used += (cpuSeconds(pid) ?? 0) - (at.get(pid) ?? 0);
        return seconds > 0 ? used / seconds : 0;
      });
    },
  };
}
