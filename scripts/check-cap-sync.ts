// Runs `cap sync android` and fails when it changed any tracked file: the
// Android project in the repo must always be what the CLI would generate.
import { execFileSync } from 'node:child_process';

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

run('npx', ['cap', 'sync', 'android']);
const changed = run('git', [
  'status',
  '--porcelain',
  '--untracked-files=all',
  '--',
  'android',
]).trim();
if (changed) {
  console.error(`cap sync changed the Android project:\n${changed}`);
  process.exit(1);
}
console.log('cap sync android: no tracked file changed');
