// Pinning the parts of a multi-process benchmark to cores of their own (taskset), so that the copies of the
// server do not share cores with the load generator or PostgreSQL. The machine's other work is not pinned
// and may still run anywhere: the CPU-seconds the figures carry do not depend on it, the rates do.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

/** Sets the cores of a process and all its threads. */
export function pin(pid: number, cpus: string): void {
  const done = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`taskset ${cpus} ${pid}: ${done.stderr}`);
}

/** Processes named `comm` (e.g. "postgres"): their ids. */
export function processesNamed(comm: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === comm) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** CPU seconds a process (and its threads) has used, from /proc. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Consecutive groups of `size` cores from `first` on: ["0,1", "2,3", …]. */
export function coreGroups(first: number, count: number, size: number): string[] {
  const total = os.cpus().length;
  if (first + count * size > total)
    throw new Error(`${count} groups of ${size} cores need more than ${total}`);
  return Array.from({ length: count }, (_, g) =>
    Array.from({ length: size }, (_, i) => first + g * size + i).join(','),
  );
}
