// Once per run of the service's tests: refuses a bad ENGINES before any test starts, and says at
// the end, in one line, when the PostgreSQL rows did not run.
import { chosenEngines, skippedLine } from './engine-choice.ts';

export function setup(): () => void {
  const skipped = !chosenEngines().includes('postgres');
  return () => {
    if (skipped) process.stdout.write(`\n${skippedLine}\n`);
  };
}
