// Typechecks every workspace (and bench/) with its own tsconfig.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
let failed = false;
// Project paths are relative to the working directory, so run this from the repository root. A
// failure is only remembered, letting later projects report their errors too.
for (const project of ['contract', 'app', 'service', 'e2e', 'bench']) {
  if (!existsSync(`${project}/tsconfig.json`)) continue;
  const result = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
