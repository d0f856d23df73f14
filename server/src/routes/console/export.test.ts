/*
 * Checks the CSV download from the escaping of single cells up to whole responses. The route tests
 * run once per database engine, each on a fresh database with two admins, a and b. Records are
 * posted under a faked date, then a console user logs in and downloads June 2025 through the real
 * app. The afterEach hook closes the app before the database it uses.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { inertCell } from '../../console/export.ts';
import type { Database } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { asConsole, consoleLogin } from '../../../test/support/console-client.ts';
import {
  buildConsoleWorld,
  post,
  type ConsoleWorld,
  type Guest,
} from '../../../test/support/console-world.ts';
import { engines, freshDatabase } from '../../../test/support/engines.ts';

describe('cells that a spreadsheet would run', () => {
  // A leading =, +, -, @ or tab can make a spreadsheet treat the cell as a formula, so an
  // apostrophe is expected in front. The last three cases must stay as they are: an equals sign
  // further in, an empty cell and a plain number.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+919876543210', "'+919876543210"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['Good food = happy', 'Good food = happy'],
    ['', ''],
    ['4.5', '4.5'],
  ])('%j is written as %j', (cell, written) => {
    expect(inertCell(cell)).toBe(written);
  });
});

describe.each(engines)('the CSV export on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildConsoleWorld(database.db);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  async function postAt(moment: string, guest: Guest, party = world.a) {
    // Only Date is faked. Real timers go on running, so database drivers and promises that depend
    // on them do not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(moment) });
    try {
      return await post(database.db, party, guest);
    } finally {
      vi.useRealTimers();
    }
  }

  const download = async (who: { email: string; password: string }, query = '') => {
    const cookie = await consoleLogin(app, who);
    return asConsole(app, cookie, {
      method: 'GET',
      url: `/api/console/export.csv?from=2025-06-01&to=2025-06-30${query}`,
    });
  };

  // Strips the byte order mark and the final line break, so index 0 is the header and no empty
  // line trails. Splitting on line breaks works as long as no cell holds one.
  const lines = (body: string) =>
    body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split(/\r?\n/);

  it('writes a header, then a row per record with a column per question, inert and complete', async () => {
    await postAt('2025-06-01T04:15:00Z', {
      day: '2025-06-01',
      stars: [2, 1],
      comment: '=HYPERLINK("http://evil.example","click")',
      name: '@Ravi',
    });
    await postAt('2025-06-02T13:00:00Z', {
      day: '2025-06-02',
      stars: [5, 4],
      atEvent: true,
      name: 'Sita, K',
    });
    // Neither of these two may appear in the file: the first lies a day after the period, the
    // second belongs to the other admin.
    await postAt('2025-07-01T08:00:00Z', { day: '2025-07-01', stars: [5] });
    await postAt('2025-06-02T08:00:00Z', { day: '2025-06-02', stars: [1] }, world.b);

    const response = await download(world.a.manager);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="feedback-2025-06-01-to-2025-06-30.csv"',
    );
    // Times are expected five and a half hours ahead of UTC: 04:15 becomes 09:45. The averages are
    // (2 + 1) / 2 = 1.5, marked open, and (5 + 4) / 2 = 4.5, without a follow-up. The formula gets
    // its apostrophe first, then CSV quoting, which doubles the inner quotes.
    expect(lines(response.body)).toEqual([
      'Date,Time,Meal,Event,Staff user,Guest name,Mobile,Average,Follow-up,Food at Alpha,Service at Alpha,Tell Alpha more,Comment',
      `2025-06-01,09:45,Lunch,,9100000001,'@Ravi,9876543210,1.5,open,2,1,"'=HYPERLINK(""http://evil.example"",""click"")","'=HYPERLINK(""http://evil.example"",""click"")"`,
      '2025-06-02,18:30,,Gala of Alpha,9100000001,"Sita, K",9876543210,4.5,,5,4,,',
    ]);
  });

  it('keeps names back and masks numbers for a viewer', async () => {
    await postAt('2025-06-01T04:15:00Z', { day: '2025-06-01', stars: [2], name: 'Ravi' });
    const response = await download(world.viewer);
    // The name column stays empty although the guest gave one, and the middle digits of the mobile
    // are replaced by dots.
    expect(lines(response.body)[1]).toBe(
      '2025-06-01,09:45,Lunch,,9100000001,,98•••••210,2,open,2,,,',
    );
  });

  it('writes every record of a period longer than one batch, oldest first', async () => {
    for (let i = 0; i < 520; i += 1) {
      await postAt(`2025-06-03T${String(i % 24).padStart(2, '0')}:00:00Z`, {
        day: '2025-06-03',
        stars: [(i % 5) + 1],
      });
    }
    const rows = lines((await download(world.a.manager)).body).slice(1);
    expect(rows).toHaveLength(520);
    // Column 9 is the first question. The ratings repeat 1 to 5 in posting order, so a row lost,
    // doubled or swapped between batches would break the sequence.
    expect(rows.map((row) => row.split(',')[9])).toEqual(
      Array.from({ length: 520 }, (_, i) => String((i % 5) + 1)),
    );
  });

  // The table is evaluated before any world exists, so EVENT stands in for the id until the test
  // runs. `who` only tells whether to log in; the login is the manager of b.
  it.each([
    ['no session', null, '', 401],
    ['another admin’s event', 'b', `&eventId=EVENT`, 403],
  ])('answers %s with %i', async (_name, who, query, status) => {
    const url = `/api/console/export.csv?from=2025-06-01&to=2025-06-30${query.replace('EVENT', world.a.eventId)}`;
    const cookie = who === null ? undefined : await consoleLogin(app, world.b.manager);
    const response = await asConsole(app, cookie, { method: 'GET', url });
    expect(response.statusCode).toBe(status);
  });
});
