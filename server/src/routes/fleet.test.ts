import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../protocol/records.ts';
import { buildApp } from '../app.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { addQuestion, bumpQuestionsVersion } from '../store/catalogue.ts';
import { addEvent } from '../store/events.ts';
import { listKiosks } from '../store/kiosks.ts';
import { heartbeat, refusedRecord } from '../../test/support/endpoints.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { buildWorld, eventBody, type StaffUser, type World } from '../../test/support/world.ts';

describe.each(engines)('kiosk heartbeats, refused records and closed events on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildWorld(database);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  async function login(user: StaffUser): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: user.mobile, Password: user.password },
    });
    return reply.json<{ token: string }>().token;
  }

  const as = (token: string, request: InjectOptions) =>
    app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } });
  const beat = (token: string, body: object) =>
    as(token, { method: 'POST', url: '/api/heartbeat/', payload: body });
  const handOver = (token: string, body: object) =>
    as(token, { method: 'POST', url: '/api/quarantine/', payload: body });

  it('keeps the latest heartbeat of each device and answers the questions version', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_000);
    const token = await login(world.caterer);
    const first = await beat(token, heartbeat(world.caterer, { EventId: undefined }));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({
      DeviceId: heartbeat(world.caterer).DeviceId,
      SeenAt: 1_750_000_000_000,
      QuestionsVersion: 4,
    });
    vi.setSystemTime(1_750_000_060_000);
    await addQuestion(database.db, CateringTemplateId, 'Text', 'Anything else?');
    const second = await beat(
      token,
      heartbeat(world.caterer, { EventId: undefined, Waiting: 0, OldestWaitingMs: undefined }),
    );
    expect(second.json()).toMatchObject({ SeenAt: 1_750_000_060_000, QuestionsVersion: 5 });
    const kiosks = await listKiosks(database.db, world.caterer.adminId);
    expect(kiosks).toEqual([
      expect.objectContaining({
        deviceId: heartbeat(world.caterer).DeviceId,
        staffMobile: world.caterer.mobile,
        waiting: 0,
        refused: 1,
        oldestWaitingMs: null,
        secureContext: false,
        storagePersisted: true,
        battery: 0.42,
        firstSeenAt: 1_750_000_000_000,
        seenAt: 1_750_000_060_000,
        sessionId: expect.stringMatching(/^[0-9a-f]{24}$/),
      }),
    ]);
    expect(await listKiosks(database.db, world.stranger.adminId)).toEqual([]);
  });

  it('raises the version with the exported helper, for the changes made elsewhere', async () => {
    const token = await login(world.caterer);
    await bumpQuestionsVersion(database.db, CateringTemplateId);
    const reply = await as(token, {
      method: 'GET',
      url: `/api/get-question/${CateringTemplateId}`,
    });
    expect(reply.json()).toMatchObject({ QuestionsVersion: 5 });
  });

  it('keeps a refused record once however often the kiosk hands it over', async () => {
    const token = await login(world.caterer);
    const body = refusedRecord(world.caterer);
    const first = await handOver(token, body);
    const again = await handOver(token, body);
    expect(first.statusCode, first.body).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    const rows = await database.db.selectFrom('quarantine').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      admin_id: world.caterer.adminId,
      state: 'waiting',
      refusal_status: 422,
      body: JSON.stringify(body),
    });
  });

  it('refuses the same key with another record', async () => {
    const token = await login(world.caterer);
    await handOver(token, refusedRecord(world.caterer));
    const other = await handOver(token, refusedRecord(world.caterer, undefined, { Status: 400 }));
    expect(other.statusCode).toBe(422);
    expect(await database.db.selectFrom('quarantine').selectAll().execute()).toHaveLength(1);
  });

  it('offers a kiosk only the events that are not closed', async () => {
    const token = await login(world.colleague);
    const later = await addEvent(database.db, eventBody(world.colleague, 'Reception'));
    await database.db
      .updateTable('events')
      .set({ closed_at: Date.now() })
      .where('id', '=', world.caterer.eventId)
      .execute();
    const reply = await as(token, { method: 'GET', url: `/api/get-events/${world.colleague.id}` });
    expect(reply.json<{ info: { _id: string }[] }>().info.map((event) => event._id)).toEqual([
      later._id,
    ]);
  });
});
