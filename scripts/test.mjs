// `npm test`: every check and every test runner, summed into one closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensure_install.mjs';
import { chromiumMissingMessage, findChromium } from './find_chromium.mjs';

ensureInstalled();

const resultsDir = join(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;

function step(title, command, args, cwd = root) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  return result.status === 0;
}

/** A check that is one pass or one failure (typecheck, lint, build). */
function check(title, command, args) {
  if (step(title, command, args)) passed += 1;
  else failed += 1;
}

/** A Vitest run; its own counts go into the sum. */
function vitest(workspace) {
  const report = join(resultsDir, `${workspace}.json`);
  const ok = step(
    `tests: ${workspace}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    join(root, workspace),
  );
  if (!existsSync(report)) {
    failed += 1; // the runner itself broke before reporting
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  if (!ok && summary.numFailedTests === 0) failed += 1; // e.g. a file that failed to load
}

for (const workspace of ['app', 'cloud', 'e2e']) {
  check(`typecheck: ${workspace}`, 'npm', ['run', 'typecheck', '-w', workspace]);
}
check('lint', 'npm', ['run', 'lint']);
vitest('app');
vitest('cloud');

if (process.env.VANTIRO_SKIP_BROWSER === '1') {
  console.log('\nBrowser tests skipped (VANTIRO_SKIP_BROWSER=1).');
} else if (!findChromium()) {
  console.error(`\n${chromiumMissingMessage}`);
  failed += 1;
} else {
  check('build: app', 'npm', ['run', 'build', '-w', 'app']);
  vitest('e2e');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
