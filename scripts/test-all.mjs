// Type-checks, lints, runs the unit and browser tests, and ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const typecheck = spawnSync('npx', ['tsc', '--noEmit'], { stdio: 'inherit' });
const lint = spawnSync('npx', ['eslint', '.'], { stdio: 'inherit' });
const out = join(mkdtempSync(join(tmpdir(), 'pindo-tests-')), 'results.json');
const run = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(out, 'utf8'));
  passed = results.numPassedTests;
  failed = results.numFailedTests;
  // A file that fails to load counts as a failure even though it ran no test.
  failed += results.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
} catch {
  failed += 1;
}
// A run that stopped before any test (a failed build, say) is a failure, whatever it counted.
if (run.status !== 0 && failed === 0) {
  console.log('test run failed');
  failed += 1;
}
if (typecheck.status !== 0) {
  console.log('type check failed');
  failed += 1;
}
if (lint.status !== 0) {
  console.log('lint failed');
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || run.status !== 0 ? 1 : 0);
