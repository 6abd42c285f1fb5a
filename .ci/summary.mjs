// Prints one line "N passed, N failed" over every suite of the last test run.
import { existsSync, readFileSync } from 'node:fs';

const [file, rc] = process.argv.slice(2);
if (!existsSync(file)) {
  // the run stopped before the tests (type check or build): count it as one failure
  console.log('0 passed, 1 failed');
  process.exit(0);
}
const r = JSON.parse(readFileSync(file, 'utf8'));
const failed = r.numFailedTests + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0);
const skipped = r.numPendingTests + r.numTodoTests;
const failedNow = failed === 0 && rc !== '0' ? 1 : failed;
console.log(`${r.numPassedTests} passed, ${failedNow} failed${skipped ? `, ${skipped} skipped` : ''}`);
