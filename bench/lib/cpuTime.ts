// CPU time used by a process and its children (Linux /proc): on a machine shared with other work,
// the CPU a request costs moves far less than requests a second do.
import { existsSync, readFileSync } from 'node:fs';

// USER_HZ, the unit of /proc/<pid>/stat's times, is 100 on Linux.
const ticksPerSecond = 100;

function ownCpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** User and system CPU seconds of the process and its living children so far. */
export function cpuSecondsOf(pid: number): number {
  return [pid, ...childrenOf(pid)].reduce((sum, each) => sum + ownCpuTicks(each), 0) / ticksPerSecond;
}
