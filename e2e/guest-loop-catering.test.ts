// A guest's whole loop under the catering template, from START to the next guest's welcome
// screen, and the feedback record the service then holds.
import { CateringTemplateId } from '../protocol/records.ts';
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

/** The thank-you screen stays 4 s from its entry: 1 ms short of that it is still up. */
async function expectReturnAfterFourSeconds(kiosk: Kiosk): Promise<void> {
  // Both callers freeze the page's clock with pauseAt before they submit, so the real time spent
  // on assertions is not meant to count towards the 4 s. The two steps add up to exactly 4000 ms.
  await kiosk.page.clock.runFor(3999);
  await expect(kiosk.thankYouHeader).toBeVisible();
  await kiosk.page.clock.runFor(1);
  await expect(kiosk.startButton).toBeVisible();
  // START alone would also be visible on a welcome page stacked above the guest's screens. The
  // full list proves that the stack is back to its single root.
  expect(await kiosk.screens()).toEqual(['welcome-page']);
}

/** The feedback record the service holds, without its `_id`, as JSON text (member order kept). */
async function storedRecords(kiosk: Kiosk): Promise<string[]> {
  const stored = await kiosk.service.listFeedback();
  // The service picks `_id`, so it can't be predicted. It is checked for its form of 24 lowercase
  // hex digits and left out of the comparison.
  return stored.map(({ _id, ...record }) => {
    expect(_id).toMatch(/^[0-9a-f]{24}$/);
    // Comparing text is stricter than comparing objects: a changed member order or an extra member
    // fails the test.
    return JSON.stringify(record);
  });
}

test("a new guest's loop creates the guest and stores the feedback; the sad face apologises", async ({
  kiosk,
}) => {
  // At this hour the heading says Dinner while the record expected below says High Tea, so the
  // test would notice if one were simply copied from the other.
  await kiosk.open(kolkata('2025-03-10', '19:45'));
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.text("Today's Dinner")).toBeVisible();
  // This second login, beside the kiosk's own, gives the test the ids and question texts it needs
  // to build the expected record.
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  const questions = await api.questions();

  await kiosk.startButton.tap();
  await expect(kiosk.text(`${questions[0]?.Question} for today's Dinner?`)).toBeVisible();
  // Numbers are stars and strings are comments. The stars add up to 8, and 8 / 3 is about 2.67,
  // which leads to the question about improving.
  await kiosk.answer([2, 3, 3]);
  await expect(kiosk.text('How can we improve? *')).toBeVisible();
  await kiosk.answer(['More salt, please']);
  await kiosk.enterGuestMobile('9876500001');
  await kiosk.nameField.fill('Asha Rao');
  // A name alone is not enough for a new guest: the button stays disabled while the birthdate is
  // missing.
  await expect(kiosk.submitButton).toBeDisabled();
  await kiosk.chooseBirthdate({ day: 5, month: 'March', year: 1990 });
  await expect(kiosk.birthDateField).toHaveValue('05/Mar/1990');
  // The clock jumps to 19:50 and stops there, which also prepares the exact 4 s check after the
  // submit.
  await kiosk.page.clock.pauseAt(kolkata('2025-03-10', '19:50'));
  // Five minutes on the form: the kiosk asks whether the guest is still there.
  await kiosk.stillThere();
  await kiosk.submitButton.tap();

  // The average is shown unrounded, exactly as JavaScript prints 8 / 3.
  await expect(kiosk.thankYouHeader).toHaveText('Your Feedback - 2.6666666666666665');
  expect(await kiosk.faceShown()).toBe('sad');
  await expect(kiosk.text('Hi Asha Rao,')).toBeVisible();
  await expect(kiosk.text('We are sorry for the inconveience.')).toBeVisible();
  await expect(kiosk.text('and are looking into what went wrong. Thank You.')).toBeVisible();
  await expectReturnAfterFourSeconds(kiosk);

  const [guest] = await api.customers('9876500001');
  // The date shown as 05/Mar/1990 on the form is held by the service as 1990-03-05.
  expect(guest).toMatchObject({ Name: 'Asha Rao', Mobile: '9876500001', Birthdate: '1990-03-05' });
  const [q1, q2, q3] = questions.map((question) => question._id);
  // The thank-you screen does not prove that the record has arrived, so the test waits for it
  // before comparing the contents.
  await expect.poll(() => storedRecords(kiosk)).toHaveLength(1);
  // The comment comes after the three ratings and carries the third question's id. AddedOn is the
  // start of the day, not the 19:50 of the submit.
  expect(await storedRecords(kiosk)).toEqual([
    JSON.stringify({
      Customer: guest?._id,
      AdminId: api.adminId,
      UserId: api.user._id,
      TemplateId: CateringTemplateId,
      Rating: [
        { Type: 'Rating', QID: q1, Rating: 2 },
        { Type: 'Rating', QID: q2, Rating: 3 },
        { Type: 'Rating', QID: q3, Rating: 3 },
        { Type: 'Comment', QID: q3, Comment: 'More salt, please' },
      ],
      AverageRating: 8 / 3,
      Type: 'High Tea',
      Status: 'Pending',
      CustomerName: 'Asha Rao',
      CustomerMobile: '9876500001',
      AddedOn: '2025-03-10T00:00:00.000',
    }),
  ]);
});

/**
 * The second case guards the date: 00:30 on 2 March in Kolkata is 19:00 on 1 March in UTC, and
 * AddedOn must still say 2 March. No meal is named at that hour, so its type is undefined.
 */
const knownGuestMoments = [
  {
    case: 'late morning',
    date: '2025-03-11',
    time: '11:45',
    welcome: "Today's Lunch",
    type: 'Breakfast',
    addedOn: '2025-03-11T00:00:00.000',
  },
  {
    case: 'just after midnight in Kolkata, still the day before in UTC',
    date: '2025-03-02',
    time: '00:30',
    welcome: "Today's",
    type: undefined,
    addedOn: '2025-03-02T00:00:00.000',
  },
] as const;

for (const moment of knownGuestMoments) {
  test(`a known guest's loop, ${moment.case}: the stored record and the happy face`, async ({
    kiosk,
  }) => {
    const start = kolkata(moment.date, moment.time);
    await kiosk.open(start);
    const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
    // The customer must exist before the number is typed, or the lookup would find nobody and the
    // guest would count as new.
    const guestId = await api.addCustomer('Ravi Kumar', '9876500002', '1985-11-20');
    const [q1, q2, q3] = (await api.questions()).map((question) => question._id);
    await kiosk.logIn(demoUsers.catering);
    await expect(kiosk.text(moment.welcome)).toBeVisible();

    await kiosk.startButton.tap();
    // The sum is 11 and the average about 3.67, which brings the question about what the guest
    // liked instead of the one about improving.
    await kiosk.answer([4, 3, 4]);
    await expect(kiosk.text('What do you like about our services? *')).toBeVisible();
    await kiosk.answer(['Lovely food']);
    await kiosk.mobileField.fill('9876500002');
    // Five minutes after the start, at 11:50 or 00:35, the clock stops for the 4 s check. No name
    // or birthdate is filled in, so the greeting's name has to come from the stored customer.
    await kiosk.page.clock.pauseAt(start.getTime() + 5 * 60_000);
    await kiosk.stillThere();
    await kiosk.submitButton.tap();

    await expect(kiosk.thankYouHeader).toHaveText('Your Feedback - 3.6666666666666665');
    expect(await kiosk.faceShown()).toBe('happy');
    await expect(kiosk.text('Hi Ravi Kumar,')).toBeVisible();
    await expect(kiosk.text('Thank You For Your Feedback.')).toBeVisible();
    await expect(kiosk.text('See you soon.')).toBeVisible();
    await expectReturnAfterFourSeconds(kiosk);

    await expect.poll(() => storedRecords(kiosk)).toHaveLength(1);
    // JSON.stringify drops a member that is undefined, so the midnight record must have no Type at
    // all. Unlike the sad guest's record, this one must also have no Status.
    expect(await storedRecords(kiosk)).toEqual([
      JSON.stringify({
        Customer: guestId,
        AdminId: api.adminId,
        UserId: api.user._id,
        TemplateId: CateringTemplateId,
        Rating: [
          { Type: 'Rating', QID: q1, Rating: 4 },
          { Type: 'Rating', QID: q2, Rating: 3 },
          { Type: 'Rating', QID: q3, Rating: 4 },
          { Type: 'Comment', QID: q3, Comment: 'Lovely food' },
        ],
        AverageRating: 11 / 3,
        Type: moment.type,
        CustomerName: 'Ravi Kumar',
        CustomerMobile: '9876500002',
        AddedOn: moment.addedOn,
      }),
    ]);
  });
}
