// One Idempotency-Key stores one record when two service processes take the same post at once:
// two services on one database, each with its own connections and its own cache of sessions.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase, type Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { listFeedback } from '../store/feedback.ts';
import { engines } from '../../test/support/engines.ts';
import { buildWorld, cateringFeedback, type World } from '../../test/support/world.ts';

describe.each(engines)('a post taken by two services at once on $name', (engine) => {
  let databases: Database[];
  let apps: Api[];
  let world: World;
  let token: string;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    // One target is opened twice, so the two services share their data but no connection. The
    // world is built once, through the first of them, and both see it.
    const target = await engine.freshTarget();
    databases = [await openDatabase(target), await openDatabase(target)];
    world = await buildWorld(databases[0]!);
    apps = await Promise.all(
      databases.map((database) =>
        buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') }),
      ),
    );
    // The login goes through the first service only, while its token is used on both. The second
    // service therefore has to accept a session it did not open itself.
    const reply = await apps[0]!.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: world.caterer.mobile, Password: world.caterer.password },
    });
    token = reply.json<{ token: string }>().token;
  });
  afterEach(async () => {
    // The services close first, since they still hold the databases closed on the next line.
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(databases.map((database) => database.close()));
  });

  const post = (app: Api, record: object, key: string) =>
    app.inject({
      method: 'POST',
      url: '/api/add-feedback/',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
      payload: record,
    });

  it('stores it once and answers every copy with that record', async () => {
    const record = cateringFeedback(world.caterer);
    // Six posts start together, three per service, with the same key and body, so copies race both
    // within a service and between the two.
    const replies = await Promise.all(
      [...apps, ...apps, ...apps].map((app) => post(app, record, 'key-1')),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201, 201, 201]);
    // The bodies are compared as text: one distinct value means that all six carry the same _id
    // and member order, and the stored text must equal it too.
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(await listFeedback(databases[0]!.db)).toEqual([replies[0]!.body]);
  });

  it('answers the key with the other body 422 in either service, storing one record', async () => {
    const record = cateringFeedback(world.caterer);
    const changed = { ...record, CustomerName: 'Ravi K.' };
    // Each body goes to each service once, so neither body is tied to one service and either may
    // be stored first.
    const sent = [
      { app: apps[0]!, body: record },
      { app: apps[1]!, body: changed },
      { app: apps[0]!, body: changed },
      { app: apps[1]!, body: record },
    ];
    const replies = await Promise.all(sent.map(({ app, body }) => post(app, body, 'key-2')));
    const stored = await listFeedback(databases[0]!.db);
    expect(stored).toHaveLength(1);
    // The race decides the winner, so it is read from the stored record. If that is Ravi K., the
    // posts at index 1 and 2 must answer 201 with the stored text, and those at 0 and 3 must
    // answer 422.
    const winner = (JSON.parse(stored[0]!) as { CustomerName: string }).CustomerName;
    replies.forEach((reply, index) => {
      if (sent[index]!.body.CustomerName === winner) {
        expect([reply.statusCode, reply.body]).toEqual([201, stored[0]]);
      } else {
        expect(reply.statusCode).toBe(422);
      }
    });
  });
});
