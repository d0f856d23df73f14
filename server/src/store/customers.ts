// Guests, kept per admin. One mobile number is one guest: a second record for the same number would
// make the kiosk's lookup ambiguous for good.
import type { Kysely } from 'kysely';
import type { AddCustomerBody, CustomerRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { CustomersTable, Schema } from '../db/schema.ts';
import {
  claimKey,
  KeyTaken,
  priorRequest,
  requestHash,
  type PriorRequest,
} from './request-keys.ts';

type CustomerRow = Pick<CustomersTable, 'id' | 'name' | 'mobile' | 'birthdate' | 'admin_id'>;

const columns = ['id', 'name', 'mobile', 'birthdate', 'admin_id'] as const;

function toRecord(row: CustomerRow): CustomerRecord {
  return {
    _id: row.id,
    Name: row.name,
    Mobile: row.mobile,
    Birthdate: row.birthdate,
    CreatedBy: row.admin_id,
  };
}

/** Matches the mobile number exactly, as text, among the admin's customers. */
export async function findCustomers(
  db: Kysely<Schema>,
  adminId: string,
  mobile: string,
): Promise<CustomerRecord[]> {
  const rows = await db
    .selectFrom('customers')
    .select(columns)
    .where('admin_id', '=', adminId)
    .where('mobile', '=', mobile)
    .orderBy('seq')
    .execute();
  return rows.map(toRecord);
}

/** Creates the customer, or finds the one the admin already has under that mobile number. */
export async function addCustomer(
  db: Kysely<Schema>,
  body: AddCustomerBody,
): Promise<{ record: CustomerRecord; created: boolean }> {
  const inserted = await db
    .insertInto('customers')
    .values({
      id: newRecordId(),
      admin_id: body.CreatedBy,
      name: body.Name,
      mobile: body.Mobile,
      birthdate: body.Birthdate,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.columns(['admin_id', 'mobile']).doNothing())
    .returning(columns)
    .executeTakeFirst();
  if (inserted) return { record: toRecord(inserted), created: true };
  const [existing] = await findCustomers(db, body.CreatedBy, body.Mobile);
  if (!existing) throw new Error('customer vanished after a conflicting insert');
  return { record: existing, created: false };
}

export type AddCustomerOutcome =
  { kind: 'created' | 'found' | 'replayed'; record: CustomerRecord } | { kind: 'key-reused' };

async function customerById(db: Kysely<Schema>, id: string): Promise<CustomerRecord> {
  const row = await db
    .selectFrom('customers')
    .select(columns)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

async function answerPrior(db: Kysely<Schema>, prior: PriorRequest): Promise<AddCustomerOutcome> {
  return prior.kind === 'key-reused'
    ? prior
    : { kind: 'replayed', record: await customerById(db, prior.recordId) };
}

/**
 * addCustomer for a post that may carry an Idempotency-Key: a kiosk that reloads while delivering
 * a guest it added offline posts the same body with the same key again.
 */
export async function addCustomerOnce(
  db: Kysely<Schema>,
  body: AddCustomerBody,
  idempotencyKey: string | undefined,
): Promise<AddCustomerOutcome> {
  if (idempotencyKey === undefined) {
    const { record, created } = await addCustomer(db, body);
    return { kind: created ? 'created' : 'found', record };
  }
  const hash = requestHash('customer', JSON.stringify(body));
  // No read before: a retry meets the key's conflict, is rolled back, and then reads the first.
  try {
    return await db.transaction().execute(async (trx) => {
      const { record, created } = await addCustomer(trx, body);
      await claimKey(trx, {
        adminId: body.CreatedBy,
        key: idempotencyKey,
        hash,
        recordId: record._id,
        now: Date.now(),
      });
      return { kind: created ? 'created' : 'found', record };
    });
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const prior = await priorRequest(db, body.CreatedBy, idempotencyKey, hash);
    if (!prior)
      throw new Error('idempotency key vanished after a conflicting insert', { cause: error });
    return answerPrior(db, prior);
  }
}
