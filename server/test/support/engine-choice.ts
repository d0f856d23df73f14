// Which database engines the service's tests run on. Both, unless ENGINES=sqlite says that this
// machine has no PostgreSQL binaries; CI always runs both, so that a PostgreSQL that cannot start
// fails the run instead of going unnoticed.
export type EngineName = 'sqlite' | 'postgres';

export function chosenEngines(env: NodeJS.ProcessEnv = process.env): EngineName[] {
  const setting = env['ENGINES']?.trim();
  if (setting === undefined || setting === '') return ['sqlite', 'postgres'];
  if (setting !== 'sqlite') {
    throw new Error(
      `Setting ENGINES: leave it unset for both engines, or set it to sqlite, not "${setting}"`,
    );
  }
  if (env['CI'] === 'true') {
    throw new Error(
      'Setting ENGINES: CI runs the tests on both engines; unset ENGINES=sqlite there',
    );
  }
  return ['sqlite'];
}

/** False when ENGINES=sqlite: the PostgreSQL rows of the tables of engines are skipped. */
export const runsPostgres = chosenEngines().includes('postgres');

export const skippedLine =
  'ENGINES=sqlite: the PostgreSQL rows of the service tests were skipped; unset ENGINES to run them.';
