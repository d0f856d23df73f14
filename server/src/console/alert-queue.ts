// Alerts of low ratings to the admin's webhook. Each alert is a row queued in the same transaction
// as its record, so none is lost across restarts; any service process may deliver it, claiming it
// first. Delivery is at least once: the receiver drops repeats by the alert's id.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { Kysely } from 'kysely';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { alertPayload } from './alert-payload.ts';

export const firstRetryMs = 1_000;
export const longestRetryMs = 15 * 60 * 1000;
/** Long enough for a slow receiver; a claim older than this is taken over by another process. */
const claimMs = 60_000;
const sendLimitMs = 10_000;
const batch = 20;

export async function queueAlert(
  db: Kysely<Schema>,
  adminId: string,
  feedbackId: string,
  now: number,
): Promise<void> {
  const settings = await db
    .selectFrom('alert_settings')
    .select('webhook_url')
    .where('admin_id', '=', adminId)
    .executeTakeFirst();
  if (!settings?.webhook_url) return;
  await db
    .insertInto('alert_queue')
    .values({
      id: newRecordId(now),
      admin_id: adminId,
      feedback_id: feedbackId,
      attempts: 0,
      next_attempt_at: now,
      claimed_until: null,
      delivered_at: null,
      last_error: null,
      created_at: now,
    })
    .execute();
}

/** The wait before the next attempt after `attempts` failed ones: doubling, up to a ceiling. */
export function retryDelayMs(attempts: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, attempts - 1));
}

const privateRanges = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['::ffff:0:0', 96],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv6');
}

export interface AlertDelivery {
  /** Lets alerts go to loopback and private addresses (a receiver on the LAN, tests). */
  allowPrivateTargets: boolean;
  fetch?: typeof fetch;
}

class DeliveryFailure extends Error {}

/** A webhook on the service's own machine or network is refused unless allowed. */
async function checkTarget(url: URL, delivery: AlertDelivery): Promise<void> {
  if (delivery.allowPrivateTargets) return;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const addresses = isIP(host)
    ? [{ address: host, family: isIP(host) }]
    : await lookup(host, { all: true }).catch(() => {
        throw new DeliveryFailure('the webhook host name does not resolve');
      });
  for (const { address, family } of addresses) {
    if (privateRanges.check(address, family === 6 ? 'ipv6' : 'ipv4')) {
      throw new DeliveryFailure('the webhook points at a private or local address');
    }
  }
}

async function send(url: string, body: string, alertId: string, delivery: AlertDelivery) {
  const target = new URL(url);
  await checkTarget(target, delivery);
  let response: Response;
  try {
    response = await (delivery.fetch ?? fetch)(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': alertId },
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(sendLimitMs),
    });
  } catch (error) {
    // The address can hold a secret (Slack's does): name only the kind of failure.
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new DeliveryFailure(timedOut ? 'no answer in time' : 'the receiver could not be reached');
  }
  await response.body?.cancel();
  if (response.status < 200 || response.status > 299) {
    throw new DeliveryFailure(`the receiver answered HTTP ${response.status}`);
  }
}

/** Delivers every alert that is due at `now`; answers how many were delivered. */
export async function deliverDueAlerts(
  db: Kysely<Schema>,
  now: number,
  delivery: AlertDelivery,
): Promise<number> {
  const claimed = await db
    .updateTable('alert_queue')
    .set({ claimed_until: now + claimMs })
    // Checked again on the row itself: another process may have claimed it since the choice.
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('alert_queue')
        .select('id')
        .where('delivered_at', 'is', null)
        .where('next_attempt_at', '<=', now)
        .where((inner) =>
          inner.or([inner('claimed_until', 'is', null), inner('claimed_until', '<=', now)]),
        )
        .orderBy('seq')
        .limit(batch),
    )
    .returning(['id', 'admin_id', 'feedback_id', 'attempts'])
    .execute();
  let delivered = 0;
  for (const alert of claimed) {
    const settings = await db
      .selectFrom('alert_settings')
      .select('webhook_url')
      .where('admin_id', '=', alert.admin_id)
      .executeTakeFirst();
    try {
      if (!settings?.webhook_url) throw new DeliveryFailure('no webhook is set');
      const body = JSON.stringify(await alertPayload(db, alert.id, alert.feedback_id));
      await send(settings.webhook_url, body, alert.id, delivery);
      await db
        .updateTable('alert_queue')
        .set({ delivered_at: now, claimed_until: null, attempts: alert.attempts + 1 })
        .where('id', '=', alert.id)
        .execute();
      await db
        .updateTable('alert_settings')
        .set({ last_delivery_at: now })
        .where('admin_id', '=', alert.admin_id)
        .execute();
      delivered += 1;
    } catch (error) {
      if (!(error instanceof DeliveryFailure)) throw error;
      const attempts = alert.attempts + 1;
      await db
        .updateTable('alert_queue')
        .set({
          attempts,
          claimed_until: null,
          next_attempt_at: now + retryDelayMs(attempts),
          last_error: error.message,
        })
        .where('id', '=', alert.id)
        .execute();
      await db
        .updateTable('alert_settings')
        .set({ last_error: error.message, last_error_at: now })
        .where('admin_id', '=', alert.admin_id)
        .execute();
    }
  }
  return delivered;
}

export interface AlertWorker {
  stop(): Promise<void>;
}

/** Looks for due alerts every `intervalMs` until stopped. */
export function startAlertWorker(
  db: Kysely<Schema>,
  delivery: AlertDelivery,
  onError: (error: unknown) => void,
  intervalMs = 1_000,
): AlertWorker {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = deliverDueAlerts(db, Date.now(), delivery).then(
      () => undefined,
      (error: unknown) => onError(error),
    );
    void running.then(() => {
      if (!stopped) timer = setTimeout(tick, intervalMs);
    });
  };
  timer = setTimeout(tick, intervalMs);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
