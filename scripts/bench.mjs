// Runs every benchmark in bench/ one after the other; each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv.slice(2);
/**
 * An argument selects the files whose names contain it; several arguments widen the choice.
 */
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => filter.length === 0 || filter.some((x) => f.includes(x)));

let failed = 0;
for (const file of benches) {
  console.log(`\n=== bench/${file}`);
  const result = spawnSync('node', ['--import', 'tsx', join('bench', file)], { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal has status null, which counts as failed too; the rest still run
  // before the exit code tells.
  if (result.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
