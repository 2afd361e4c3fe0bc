// Runs every test suite of the workspace one after the other and prints one
// closing line "N passed, N failed" that sums them all. Exits non-zero when
// any suite fails, cannot run or finds no tests (a match pattern gone wrong).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = mkdtempSync(join(tmpdir(), 'kelmora-tests-'));
const only = process.argv.slice(2);

const suites = [
  {
    name: 'app',
    cwd: 'app',
    cmd: ['npx', 'jest', '--ci', '--json', `--outputFile=${join(reports, 'app.json')}`],
    count: () => jestCounts(join(reports, 'app.json')),
  },
  {
    name: 'server',
    cwd: 'server',
    cmd: vitest(join(reports, 'server.json')),
    count: () => jestCounts(join(reports, 'server.json')),
  },
  {
    // The same server suite on a throwaway PostgreSQL 15 cluster that the harness makes.
    name: 'server-postgres',
    cwd: 'server',
    cmd: vitest(join(reports, 'server-postgres.json')),
    env: { KELMORA_TEST_ENGINE: 'postgres' },
    count: () => jestCounts(join(reports, 'server-postgres.json')),
  },
  {
    name: 'functions',
    cwd: 'functions',
    cmd: vitest(join(reports, 'functions.json')),
    count: () => jestCounts(join(reports, 'functions.json')),
  },
  {
    name: 'e2e',
    cwd: 'e2e',
    cmd: ['node', 'run-journeys.mjs', join(reports, 'e2e.json')],
    count: () => jestCounts(join(reports, 'e2e.json')),
  },
];

function vitest(outputFile) {
  return ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${outputFile}`];
}

// Jest and vitest both write numPassedTests / numFailedTests; e2e's runner writes the same shape.
function jestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (!existsSync(join(root, suite.cwd, 'package.json'))) continue;
  console.log(`\n=== ${suite.name} ===`);
  const [bin, ...args] = suite.cmd;
  // The suites run on the embedded database (or the server suite's own cluster), never on the
  // PostgreSQL server that KELMORA_DATABASE_URL names for `npm start`.
  const env = { ...process.env, KELMORA_DATABASE_URL: undefined, ...suite.env };
  const run = spawnSync(bin, args, { cwd: join(root, suite.cwd), stdio: 'inherit', env });
  const counts = suite.count();
  if (!counts) {
    console.log(`${suite.name}: no report (exit ${run.status})`);
    broken = true;
    continue;
  }
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  if (counts.passed + counts.failed === 0) {
    console.log(`${suite.name}: no tests found`);
    broken = true;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (run.status !== 0 && counts.failed === 0) broken = true;
}
rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
