// Runs the whole test suite and prints the runner's own totals as one closing line:
// "N passed, N failed, N skipped". Exits non-zero when a test fails. Unit and component tests
// run first; the end-to-end tests, which drive the real client, run after them on a quiet machine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

mkdirSync('.test-results', { recursive: true });
const extra = process.argv.slice(2);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
// Failed tests are named again just above the closing line, where a CI log's tail shows them.
const failures = [];
const firstLine = (text) => (text ?? '').split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';
let ok = true;
for (const [name, projects] of [
  ['unit', ['node', 'pages']],
  ['e2e', ['e2e']],
]) {
  const out = `.test-results/vitest-${name}.json`;
  if (existsSync(out)) rmSync(out);
  const args = ['vitest', 'run', '--passWithNoTests', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra];
  const run = spawnSync('npx', args, { stdio: 'inherit' });
  if (!existsSync(out)) {
    totals.failed += 1;
    ok = false;
    continue;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const failedBefore = totals.failed;
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  for (const file of report.testResults) {
    const where = file.name.startsWith(process.cwd()) ? file.name.slice(process.cwd().length + 1) : file.name;
    // A file that fails without a failed test (it did not load, or a hook failed and its tests
    // were skipped) counts as one failure.
    if (file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed')) {
      totals.failed += 1;
      failures.push(`${where}: ${firstLine(file.message) || 'a hook failed (see above)'}`);
    }
    for (const test of file.assertionResults) {
      if (test.status === 'failed') failures.push(`${where} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
    }
  }
  if (run.status !== 0) {
    ok = false;
    // The runner failed with every test passing: an error outside the tests (vitest's
    // "Unhandled Errors"), which counts as one failure so the closing line says so.
    if (totals.failed === failedBefore) {
      totals.failed += 1;
      failures.push(`${name}: the runner ended with status ${run.status} (an error outside the tests, see above)`);
    }
  }
}
// CI lints before the tests and hands its status over: a failed lint counts as one failure.
if (process.env.LINT_STATUS !== undefined && process.env.LINT_STATUS !== '0') {
  console.log(`lint failed (status ${process.env.LINT_STATUS})`);
  totals.failed += 1;
  ok = false;
}
for (const failure of failures) console.log(`FAILED ${failure}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
