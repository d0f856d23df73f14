// Feedback given while the service cannot take it is kept on the device and delivered later,
// exactly once; a record the service refuses is not retried but handed to its quarantine.
import type { Route } from '@playwright/test';
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

/**
 * The pattern covers the feedback posts alone, so questions and customer lookups still reach the
 * service during the outage.
 */
const feedbackPosts = '**/api/add-feedback/';
const start = kolkata('2025-03-12', '13:00');
/**
 * The order matters: the stored records are later compared with this list position by position.
 */
const guests = [
  { name: 'Meera Iyer', mobile: '9876500011' },
  { name: 'Kabir Shah', mobile: '9876500012' },
  { name: 'Nila Das', mobile: '9876500013' },
];

/** One known guest from START to the next guest's welcome screen. */
async function guestLoop(kiosk: Kiosk, mobile: string, name: string): Promise<void> {
  // The guest must already be a customer, because no name or birthdate is filled in on the way.
  await kiosk.startButton.tap();
  await kiosk.answer([5, 4, 5, 'All good']);
  await kiosk.enterGuestMobile(mobile);
  // The greeting has to appear even while the post is failing, so a guest never waits for the
  // delivery.
  await expect(kiosk.text(`Hi ${name},`)).toBeVisible();
  await kiosk.page.clock.runFor(4000);
  await expect(kiosk.startButton).toBeVisible();
}

/**
 * The page sees a failed request in both cases, but in the second the service already has the
 * record. Sending it again must then not create another one.
 */
const outages = [
  {
    case: 'the posts never reach the service',
    cut: (route: Route) => route.abort('connectionrefused'),
  },
  {
    case: 'the service stores each post but its reply is lost',
    cut: async (route: Route) => {
      // The request really goes to the service here, and its answer is thrown away before the page
      // is told that the connection broke.
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
];

for (const outage of outages) {
  test(`while ${outage.case}, three guests finish; after a reload and the way back, each record is stored once`, async ({
    kiosk,
  }) => {
    await kiosk.open(start);
    const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
    // The customers are added before the first guest starts, so each number is found when it is
    // looked up.
    for (const guest of guests) await api.addCustomer(guest.name, guest.mobile, '1990-01-01');
    await kiosk.logIn(demoUsers.catering);
    await expect(kiosk.startButton).toBeVisible();

    await kiosk.page.route(feedbackPosts, outage.cut);
    for (const guest of guests) await guestLoop(kiosk, guest.mobile, guest.name);
    // The waiting records must outlive the page's memory. The route stays in force across the
    // reload, so they can't slip out while the page starts.
    await kiosk.reload();
    await kiosk.openMenu();
    // The count is 3 in both cases: a record whose reply was lost still counts as waiting,
    // although the service has stored it.
    await expect(kiosk.menu.getByText('3 feedback records waiting to be sent')).toBeVisible();
    await kiosk.menuEntry('Enter Feedback').tap();

    await kiosk.page.unroute(feedbackPosts);
    // The text means 5 minutes 30 seconds. Moving the clock lets the page's own retry timers fire
    // without a real wait.
    await kiosk.page.clock.runFor('05:30');
    // The replies come over the real network, which the page's clock does not drive, so the result
    // is polled. The records must arrive in the order the guests came.
    await expect
      .poll(async () => (await kiosk.service.listFeedback()).map((record) => record.CustomerMobile))
      .toEqual(guests.map((guest) => guest.mobile));

    // Ten more minutes give a late repeat time to appear: three guests must still mean three
    // records.
    await kiosk.page.clock.runFor('10:00');
    expect(await kiosk.service.listFeedback()).toHaveLength(guests.length);
    await kiosk.openMenu();
    await expect(kiosk.menu.getByText('3 feedback records waiting to be sent')).toBeHidden();
  });
}

/** Every value of every object store of every IndexedDB database of the page, by store name. */
async function deviceDatabases(kiosk: Kiosk): Promise<Record<string, unknown[]>> {
  // The function runs inside the page and can't reach helpers of the test file, so its own are
  // defined within it.
  return kiosk.page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and does not ask for an
        // upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = (database: IDBDatabase, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const contents: Record<string, unknown[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await open(name);
      for (const store of database.objectStoreNames) {
        // The key joins both names, as in feedback-outbox/waiting, so stores of the same name in
        // two databases don't overwrite each other.
        contents[`${name}/${store}`] = await all(database, store);
      }
      // A connection left open could block the page from upgrading or deleting the database later.
      database.close();
    }
    return contents;
  });
}

test('a record the service refuses is not sent again; it leaves the device once the quarantine has it', async ({
  kiosk,
}) => {
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  const [guest] = guests;
  if (!guest) throw new Error('no guest');
  await api.addCustomer(guest.name, guest.mobile, '1990-01-01');
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();

  let posts = 0;
  const quarantined: string[] = [];
  // The listener is in place before the guest starts, so no report to the quarantine is missed. It
  // only watches, and the request itself goes on to the service.
  kiosk.page.on('request', (request) => {
    if (request.url().endsWith('/api/quarantine/')) quarantined.push(request.postData() ?? '');
  });
  // The 422 is answered here and the post never reaches the service, which is why the service's
  // own list must stay empty to the end.
  await kiosk.page.route(feedbackPosts, (route) => {
    posts += 1;
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Unprocessable Entity' }),
    });
  });
  await guestLoop(kiosk, guest.mobile, guest.name);
  await expect.poll(() => posts).toBe(1);
  // The refusal is taken in before the clock moves on: a jump of the page's clock while the reply
  // is still on its way would time the request out, and a request timed out is tried again.
  await expect
    .poll(async () =>
      Object.entries(await deviceDatabases(kiosk)).some(
        ([store, values]) =>
          store.endsWith('/waiting') && JSON.stringify(values).includes(guest.mobile),
      ),
    )
    .toBe(false);

  // Ten minutes pass both before and after the reload, so a retry by the running page or by a
  // fresh start would raise the count above 1.
  await kiosk.page.clock.runFor('10:00');
  await kiosk.reload();
  await expect(kiosk.startButton).toBeVisible();
  await kiosk.page.clock.runFor('10:00');
  expect(posts).toBe(1);
  expect(await kiosk.service.listFeedback()).toEqual([]);

  const stores = await deviceDatabases(kiosk);
  // All stores are searched, not just the waiting one, so a copy set aside elsewhere on the device
  // would be found by the guest's number.
  const holding = Object.entries(stores)
    .filter(([, values]) => JSON.stringify(values).includes(guest.mobile))
    .map(([store]) => store);
  expect(holding).toEqual([]);
  // One report must have gone out, carrying the status and message of the refusal together with
  // the record itself. The guest's feedback is handed over before it leaves the device.
  expect(quarantined).toHaveLength(1);
  expect(JSON.parse(quarantined[0] ?? '{}')).toMatchObject({
    Status: 422,
    Message: 'Unprocessable Entity',
    Record: { CustomerMobile: guest.mobile },
  });
});
