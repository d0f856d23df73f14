// The whole guest loop while the service cannot be reached at all: lookups, new customers and
// feedback wait on the device, through reloads, and reach the service once each when it is back.
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

const everyApiRequest = '**/api/**';
const start = kolkata('2025-03-12', '13:00');

interface Guest {
  name: string;
  mobile: string;
  known: boolean;
}

const known = (name: string, mobile: string): Guest => ({ name, mobile, known: true });
const fresh = (name: string, mobile: string): Guest => ({ name, mobile, known: false });

const guests: readonly Guest[] = [
  known('Meera Iyer', '9876500021'),
  known('Kabir Shah', '9876500022'),
  fresh('Tara Nair', '9876500031'),
  known('Nila Das', '9876500023'),
  fresh('Arjun Menon', '9876500032'),
  fresh('Tara Nair', '9876500031'),
];
/** The page is reloaded after these guests (by their place in the list, from 1). */
const reloadsAfter = new Set([2, 4]);

/** What the outbox's own database holds, by store: records waiting and records refused. */
async function outboxCounts(kiosk: Kiosk): Promise<{ waiting: number; refused: number }> {
  return kiosk.page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('feedback-outbox');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = (store: string) =>
      new Promise<number>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const counts = { waiting: await count('waiting'), refused: await count('refused') };
    database.close();
    return counts;
  });
}

/** One guest from START (or the first question) to the next guest's welcome screen. */
async function guestLoop(kiosk: Kiosk, guest: Guest, started: boolean): Promise<void> {
  if (!started) await kiosk.startButton.tap();
  await kiosk.answer([5, 4, 5, 'Warm and quick']);
  await kiosk.enterGuestMobile(guest.mobile);
  await expect(
    kiosk.text('We could not check your number just now. Please tell us your name.'),
  ).toBeVisible();
  await kiosk.nameField.fill(guest.name);
  await kiosk.chooseBirthdate({ day: 5, month: 'March', year: 1990 });
  await kiosk.submitButton.tap();
  await expect(kiosk.text(`Hi ${guest.name},`)).toBeVisible();
  await kiosk.page.clock.runFor(4000);
  await expect(kiosk.startButton).toBeVisible();
}

test('with the service out of reach, six guests finish their loop through two reloads; once it is back, each customer exists once and each record is stored once for its customer', async ({
  kiosk,
}) => {
  test.setTimeout(180_000);
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  const knownIds = new Map<string, string>();
  for (const guest of guests.filter((candidate) => candidate.known)) {
    knownIds.set(guest.mobile, await api.addCustomer(guest.name, guest.mobile, '1980-01-01'));
  }
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
  // Whatever the service held before these guests (demo records, say) is left out of the count.
  const earlier = new Set((await kiosk.service.listFeedback()).map((record) => record._id));
  const guestRecords = async () =>
    (await kiosk.service.listFeedback()).filter((record) => !earlier.has(record._id));

  await kiosk.page.route(everyApiRequest, (route) => route.abort('connectionrefused'));
  await kiosk.startButton.tap();
  await expect(kiosk.text('The questions could not be loaded. Please try again.')).toBeVisible();
  expect(await kiosk.screens()).toEqual(['welcome-page']);
  await kiosk.page.clock.runFor(3500);

  // The questions reach the device once, for the first guest; from then on nothing does.
  await kiosk.page.unroute(everyApiRequest);
  await kiosk.startButton.tap();
  await expect(kiosk.star(5)).toBeVisible();
  await kiosk.page.route(everyApiRequest, (route) => route.abort('connectionrefused'));

  for (const [index, guest] of guests.entries()) {
    await guestLoop(kiosk, guest, index === 0);
    if (reloadsAfter.has(index + 1)) {
      await kiosk.reload();
      await expect(kiosk.startButton).toBeVisible();
    }
  }
  expect(await outboxCounts(kiosk)).toEqual({ waiting: guests.length, refused: 0 });
  expect(await guestRecords()).toEqual([]);

  await kiosk.page.unroute(everyApiRequest);
  await kiosk.page.clock.runFor('05:30');
  await expect.poll(() => outboxCounts(kiosk)).toEqual({ waiting: 0, refused: 0 });

  const customerIds = new Map<string, string | undefined>();
  for (const mobile of new Set(guests.map((guest) => guest.mobile))) {
    const customers = await api.customers(mobile);
    expect(customers, `customers with ${mobile}`).toHaveLength(1);
    customerIds.set(mobile, customers[0]?._id);
  }
  for (const [mobile, id] of knownIds) expect(customerIds.get(mobile)).toBe(id);

  const stored = await guestRecords();
  expect(stored.map((record) => [record.CustomerMobile, record.CustomerName])).toEqual(
    guests.map((guest) => [guest.mobile, guest.name]),
  );
  for (const record of stored) expect(record.Customer).toBe(customerIds.get(record.CustomerMobile));

  await kiosk.page.clock.runFor('10:00');
  expect(await guestRecords()).toHaveLength(guests.length);
});
