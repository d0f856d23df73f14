// What the service benchmarks share: a database engine with many guests, the service started on
// it, the staff users logged in, and the bare route to compare with.
import type { DatabaseTarget } from '../../server/src/db/connect.ts';
import { startService, type ServiceOptions } from '../../server/test/support/start-service.ts';
import { startNodeScript, type Started } from '../lib/processes.ts';
import { guestMobile, seed, type Seeded } from './seed.ts';

export interface Engine {
  name: 'sqlite' | 'postgres';
  target: DatabaseTarget;
  /** Where the service finds the same database. */
  service: Pick<ServiceOptions, 'dataDir' | 'databaseUrl'>;
}

export interface Session {
  token: string;
  adminId: string;
  userId: string;
}

/** The service under test and the bare route, both running, with what the runs need. */
export interface Stage {
  engine: Engine;
  service: Started;
  baseline: Started;
  seeded: Seeded;
  /** One logged-in session per seeded admin. */
  sessions: Session[];
  /** The id of guest 0 of the first admin. */
  firstGuestId: string;
  /** How many timed runs of each kind, and how long each lasts. */
  runs: number;
  seconds: number;
  log(line: string): void;
}

export const admins = 10;
export const customers = 100_000;

export function startBaseline(): Promise<Started> {
  return startNodeScript(
    'bench/baseline-server.ts',
    [],
    {},
    /Baseline ready at (http:\/\/\S+?)\/?$/m,
  );
}

async function json<T>(response: Response, what: string): Promise<T> {
  if (!response.ok) throw new Error(`${what} answered ${response.status}`);
  return (await response.json()) as T;
}

async function logIn(url: string, mobile: string, password: string, adminId: string) {
  const reply = await json<{ token: string; info: { _id: string }[] }>(
    await fetch(`${url}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserId: mobile, Password: password }),
    }),
    `login of ${mobile}`,
  );
  const userId = reply.info[0]?._id;
  if (!userId) throw new Error(`login of ${mobile} named no user`);
  return { token: reply.token, adminId, userId };
}

async function guestId(url: string, session: Session, mobile: string): Promise<string> {
  const reply = await json<{ info: { _id: string }[] }>(
    await fetch(`${url}/api/get-customer/?id=${mobile}&admin=${session.adminId}`, {
      headers: { Authorization: `Bearer ${session.token}` },
    }),
    'the guest lookup',
  );
  const id = reply.info[0]?._id;
  if (!id) throw new Error(`no guest ${mobile}`);
  return id;
}

/** Seeds the engine's fresh database, starts the service on it and logs every staff user in. */
export async function stage(
  engine: Engine,
  baseline: Started,
  kioskDir: string,
  options: { quick: boolean; log(line: string): void },
): Promise<Stage> {
  const seedStarted = performance.now();
  const seeded = await seed(engine.target, admins, customers / admins);
  options.log(
    `${engine.name}: ${customers} guests of ${admins} admins seeded in ${Math.round(performance.now() - seedStarted)} ms`,
  );
  const service = await startService({
    ...engine.service,
    // Bench 3 sends every login from loopback: it measures what a login costs, not the limit on
    // one address's logins a minute.
    env: { KIOSK_DIR: kioskDir, LOGINS_PER_ADDRESS_PER_MINUTE: '1000000' },
    afterReady: 'drop',
  });
  try {
    const sessions: Session[] = [];
    for (const staff of seeded.staff) {
      sessions.push(await logIn(service.url, staff.mobile, staff.password, staff.adminId));
    }
    const [first] = sessions;
    if (!first) throw new Error('no staff user seeded');
    return {
      engine,
      service,
      baseline,
      seeded,
      sessions,
      firstGuestId: await guestId(service.url, first, guestMobile(0)),
      runs: options.quick ? 2 : 5,
      seconds: options.quick ? 1 : 3,
      log: options.log,
    };
  } catch (error) {
    await service.stop();
    throw error;
  }
}
