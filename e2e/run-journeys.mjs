// Runs the browser journeys with node's test runner and writes a small JSON
// report ({numPassedTests, numFailedTests}) for the workspace's test summary.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const reportFile = process.argv[2];
const here = new URL('.', import.meta.url).pathname;
const journeys = readdirSync(join(here, 'journeys'), { withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.e2e.ts'))
  .map((e) => join('journeys', e.name));

// Finding no journeys is a failure: a wrong name pattern must not pass as a clean run.
if (journeys.length === 0) {
  if (reportFile) writeFileSync(reportFile, JSON.stringify({ numPassedTests: 0, numFailedTests: 1 }));
  console.error('no browser journeys');
  process.exit(1);
}

const run = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys],
  { cwd: here, encoding: 'utf8', env: process.env, stdio: ['ignore', 'pipe', 'inherit'] },
);
process.stdout.write(run.stdout);
// The spec reporter closes with lines such as "ℹ pass 3" and "ℹ fail 0".
const num = (label) => Number(run.stdout.match(new RegExp(`^ℹ ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
const passed = num('pass');
const failed = num('fail') + (run.status !== 0 && num('fail') === 0 ? 1 : 0);
if (reportFile) writeFileSync(reportFile, JSON.stringify({ numPassedTests: passed, numFailedTests: failed }));
process.exit(run.status ?? 1);
