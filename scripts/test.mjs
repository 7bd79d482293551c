// `npm test`: every check and test suite of the repository, one after another. Each suite's
// counts come from its JSON report; the last line adds them all up: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureClientBuild } from './client-build.mjs';
import { repoRoot } from './paths.mjs';

/**
 * Old reports are deleted first, because a suite that crashes before writing its own would
 * otherwise be counted from the previous run.
 */
const reports = join(repoRoot, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Answers whether the command exited with 0. A command that could not start or was killed has a
 * null status and so counts as failed.
 */
function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, {
    cwd: join(repoRoot, cwd),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

/** A check without test cases counts as one case. */
function check(ok) {
  return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

/**
 * A run can fail without a failing test, for instance on an error outside any test. Then one
 * failure is added: not ok with 0 failed tests gives 1, while not ok with 3 gives 3. No report at
 * all is also one failure.
 */
function vitestCounts(ok, report) {
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const result = JSON.parse(readFileSync(report, 'utf8'));
  const failed = result.numFailedTests + (ok || result.numFailedTests > 0 ? 0 : 1);
  return { passed: result.numPassedTests, failed };
}

/**
 * A flaky test, one that passed on a retry, counts as passed. Skipped tests appear in neither
 * number.
 */
function playwrightCounts(ok, report) {
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const { stats } = JSON.parse(readFileSync(report, 'utf8'));
  const failed = stats.unexpected + (ok || stats.unexpected > 0 ? 0 : 1);
  return { passed: stats.expected + stats.flaky, failed };
}

/**
 * The name also forms the report's file name, "server tests" becoming server-tests.json, so two
 * suites must not share one.
 */
const vitest = (workspace, { name = `${workspace} tests`, config = [] } = {}) => ({
  name,
  run: () => {
    const report = join(reports, `${name.replaceAll(' ', '-')}.json`);
    const ok = run(
      'npx',
      [
        'vitest',
        'run',
        ...config,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      workspace,
    );
    return vitestCounts(ok, report);
  },
});

/**
 * Each entry only describes its work; nothing starts until the loop below calls run, in this
 * order.
 */
const suites = [
  { name: 'lint', run: () => check(run('npx', ['eslint', '.', '--max-warnings', '0'], '.')) },
  { name: 'format', run: () => check(run('npx', ['prettier', '--check', '.'], '.')) },
  {
    name: 'type check',
    run: () => check(run('npm', ['run', 'typecheck', '--workspaces', '--if-present'], '.')),
  },
  {
    name: 'app unit tests',
    run: () => {
      const report = join(reports, 'app-unit.json');
      const ok = run(
        'npx',
        [
          'ng',
          'test',
          '--watch=false',
          '--reporters=json',
          '--reporters=default',
          `--output-file=${report}`,
        ],
        'app',
      );
      return vitestCounts(ok, report);
    },
  },
  // The Android and iOS projects: their configuration, the phone build and `cap sync`.
  vitest('app', { name: 'native checks', config: ['--config', 'native-checks/vitest.config.ts'] }),
  vitest('server'),
  ...(existsSync(join(repoRoot, 'device', 'vitest.config.ts')) ? [vitest('device')] : []),
  {
    name: 'browser journeys',
    // A failed client build is turned into one failed case instead of an exception, so the totals
    // and the summary are still written.
    run: () => {
      try {
        ensureClientBuild();
      } catch (error) {
        console.error(error.message);
        return { passed: 0, failed: 1 };
      }
      const report = join(reports, 'e2e.json');
      // The run is evaluated before playwrightCounts is entered, so the report is looked for only
      // after the journeys end.
      return playwrightCounts(
        run('npx', ['playwright', 'test'], 'e2e', { CI_REPORT: report }),
        report,
      );
    },
  },
];

const totals = { passed: 0, failed: 0 };
const lines = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const counts = suite.run();
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  lines.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
}

const summary = `${totals.passed} passed, ${totals.failed} failed`;
writeFileSync(join(reports, 'summary.txt'), `${summary}\n`);
console.log(`\n${lines.join('\n')}\n${summary}`);
// The exit code follows the totals, so one failed case in any suite makes the whole command fail.
process.exit(totals.failed === 0 ? 0 : 1);
