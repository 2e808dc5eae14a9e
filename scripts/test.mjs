// `npm test`: the app's suite and the server's, each run whatever the other gave, then one line for
// each; fails when either failed, so a broken app test never hides what the server suite says.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const outcomes = ['app', 'server'].map((workspace) => {
  const run = spawnSync(npm, ['run', 'test', '-w', workspace], { cwd: root, stdio: 'inherit' });
  const passed = run.status === 0;
  const why = run.error ? run.error.message : run.signal ? `stopped by ${run.signal}` : `exit code ${run.status}`;
  return { workspace, passed, line: `${workspace} tests: ${passed ? 'passed' : `FAILED (${why})`}` };
});

console.log(`\n${outcomes.map((outcome) => outcome.line).join('\n')}`);
process.exit(outcomes.every((outcome) => outcome.passed) ? 0 : 1);
