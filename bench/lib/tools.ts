// Debian's command-line tools the benchmarks measure with or against (wrk, nginx): found on the
// PATH (or in the sbin directories), else installed with apt-get when running as root.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

function find(command: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin']) {
    const candidate = dir && path.join(dir, command);
    if (candidate && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The tool's path, installing its Debian package first if it is missing; null when it cannot be. */
export function findOrInstall(command: string, debianPackage = command): string | null {
  const found = find(command);
  if (found || process.getuid?.() !== 0 || !find('apt-get')) return found;
  console.log(`Installing ${debianPackage} (apt-get) for the benchmarks…`);
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '-qq', debianPackage], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    install();
  } catch {
    // A fresh machine may not have the package lists yet.
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'] });
    install();
  }
  return find(command);
}

/** As findOrInstall, but a benchmark that cannot run without the tool stops with how to get it. */
export function requireTool(command: string, why: string, debianPackage = command): string {
  const found = findOrInstall(command, debianPackage);
  if (!found) throw new Error(`${why} needs ${command}: install it with apt-get install ${debianPackage} (as root)`);
  return found;
}
