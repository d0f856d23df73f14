// Drives the kiosk as its users do: by what the screen says (roles, labels, texts), with taps and
// a swipe on a touch screen. The page clock is Playwright's, set to a chosen moment.
import { expect, type Locator, type Page } from '@playwright/test';
import { demoPassword, type Service } from './service.ts';

/** A guest's answer to one question: a number of stars, or a text. */
export type Answer = number | string;

/** A date as the date picker offers it: the month by its English name. */
export interface BirthDate {
  day: number;
  month: string;
  year: number;
}

/** The staff PIN that the tests choose for each user at the first login. */
export const staffPin = '2468';

/** The tag names of the screens, as the stack shows them. */
const screenTags = [
  'login-page',
  'pin-setup-page',
  'welcome-page',
  'home-page',
  'customer-mobile-page',
  'customer-details-page',
  'thankyou-page',
  'event-form-page',
  'select-event-page',
  'my-profile-page',
  'history-page',
];

export class Kiosk {
  readonly page: Page;
  readonly service: Service;

  constructor(page: Page, service: Service) {
    this.page = page;
    this.service = service;
  }

  /**
   * Starts the kiosk with the page clock running from `time`. As an app started from the home
   * screen, it has no page behind it to go back to, unless `afterAnotherPage` is set: then it was
   * opened in a browser tab that showed something else before. `host` opens it under another
   * name for the service's address (one the browser maps to it).
   */
  async open(
    time: Date,
    options: { afterAnotherPage?: boolean; host?: string } = {},
  ): Promise<void> {
    await this.page.clock.install({ time });
    const address = new URL(`${this.service.url}/`);
    if (options.host) address.hostname = options.host;
    await this.page.goto(address.href);
    if (options.afterAnotherPage) return;
    const session = await this.page.context().newCDPSession(this.page);
    await session.send('Page.resetNavigationHistory');
    await session.detach();
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** A text on the screen; the closed menu and the screens below the top one do not count. */
  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
  }

  // --- login -------------------------------------------------------------------------------

  get loginButton(): Locator {
    return this.button('LOGIN');
  }

  /** Types the credentials and taps LOGIN, whatever comes of it. */
  async attemptLogIn(mobile: string, password = demoPassword): Promise<void> {
    await this.page.getByLabel('Mobile', { exact: true }).fill(mobile);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
    await this.loginButton.tap();
  }

  /** Logs a staff user in; at a user's first login, chooses the staff PIN when asked. */
  async logIn(mobile: string, password = demoPassword): Promise<void> {
    await this.attemptLogIn(mobile, password);
    const setup = this.page.locator('pin-setup-page');
    await expect(setup.or(this.page.locator('welcome-page'))).toBeVisible();
    if (await setup.isVisible()) await this.choosePin(staffPin);
  }

  /** Chooses the staff PIN on the screen that asks for it, then waits for the welcome screen. */
  async choosePin(pin: string): Promise<void> {
    await this.page.getByLabel('PIN (4 to 8 digits)').fill(pin);
    await this.page.getByLabel('The same PIN again').fill(pin);
    await this.button('Save PIN').tap();
    await expect(this.page.locator('welcome-page')).toBeVisible();
  }

  async expectLoginScreen(): Promise<void> {
    await expect(this.loginButton).toBeVisible();
    await expect(this.page.getByLabel('Password', { exact: true })).toBeVisible();
  }

  /** Answers the idle question as a guest who is still there. */
  async stillThere(): Promise<void> {
    await expect(this.text('Are you still there?')).toBeVisible();
    await this.button('Continue').tap();
    await expect(this.text('Are you still there?')).toBeHidden();
  }

  // --- the side menu -----------------------------------------------------------------------

  get menu(): Locator {
    return this.page.locator('ion-menu');
  }

  /** A finger sliding in from the left edge of the screen, half way across. */
  async swipeFromLeftEdge(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    const y = Math.round((this.page.viewportSize()?.height ?? 1280) / 2);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', 3);
    for (let x = 20; x <= 420; x += 25) await touch('touchMove', x);
    await touch('touchEnd');
    await session.detach();
  }

  /** The PIN pad that stands in front of the menu's entries. */
  get pinPad(): Locator {
    return this.menu.locator('pin-pad');
  }

  /** Swipes until the menu is open, on its PIN pad, as staff would when a swipe came too early. */
  async openLockedMenu(): Promise<void> {
    await expect(async () => {
      await this.swipeFromLeftEdge();
      await expect(this.pinPad.getByRole('heading', { name: 'Staff PIN' })).toBeVisible({
        timeout: 1000,
      });
    }).toPass({ timeout: 10_000 });
  }

  /**
   * Closes the open menu through the toolkit. A tap on the dimmed screen beside it closes it on a
   * device, but the toolkit compares that tap's event time with the swipe's, and under the test's
   * installed page clock the two are on different clocks.
   */
  async closeMenu(): Promise<void> {
    // Asked again when the toolkit was still busy with the opening and did not close it.
    await expect(async () => {
      await this.menu.evaluate((menu: HTMLIonMenuElement) => menu.close());
      await expect(this.pinPad.or(this.menuEntry('My Profile'))).toBeHidden({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }

  /** Types a PIN on the open menu's pad and taps OK. */
  async typePin(pin: string): Promise<void> {
    for (const digit of pin)
      await this.pinPad.getByRole('button', { name: digit, exact: true }).tap();
    await this.pinPad.getByRole('button', { name: 'OK', exact: true }).tap();
  }

  /** Opens the menu and unlocks it with the staff PIN. */
  async openMenu(): Promise<void> {
    await this.openLockedMenu();
    await this.typePin(staffPin);
    await expect(this.menuEntry('My Profile')).toBeVisible();
  }

  menuEntry(name: string): Locator {
    return this.menu.getByRole('button', { name, exact: true });
  }

  /** The entries of the open menu, top to bottom. */
  async menuEntries(): Promise<string[]> {
    const entries = await this.menu.getByRole('listitem').allInnerTexts();
    return entries.map((entry) => entry.trim());
  }

  /** Taps a menu entry and waits until its screen has replaced the whole stack. */
  async chooseFromMenu(name: string): Promise<void> {
    await this.openMenu();
    const before = await this.page.locator(screenTags.join(',')).last().elementHandle();
    await this.menuEntry(name).tap();
    await expect(this.menuEntry('My Profile')).toBeHidden();
    await expect.poll(() => before?.evaluate((screen) => screen.isConnected)).toBe(false);
  }

  async logOut(): Promise<void> {
    await this.chooseFromMenu('My Profile');
    await this.button('Logout').tap();
    await this.expectLoginScreen();
  }

  // --- events ------------------------------------------------------------------------------

  /** Opens the selection's list of events. */
  async openEventChoice(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Select Event' })).toBeVisible();
    // The toolkit's selector takes the tap on its own control, above its labelled button.
    await this.page
      .locator('ion-select')
      .filter({ has: this.page.getByLabel('Events') })
      .tap();
  }

  /** Chooses an event by its name; the welcome screen follows. */
  async chooseEvent(name: string): Promise<void> {
    await this.openEventChoice();
    await this.page.getByRole('radio', { name, exact: true }).tap();
    await expect(this.startButton).toBeVisible();
  }

  // --- the guest's loop --------------------------------------------------------------------

  get startButton(): Locator {
    return this.button('START');
  }

  star(value: number): Locator {
    return this.button(value === 1 ? '1 star' : `${value} stars`);
  }

  get nextButton(): Locator {
    return this.button('Next');
  }

  get answerBox(): Locator {
    return this.page.getByRole('textbox');
  }

  /** The wording of the question on display. */
  get questionHeading(): Locator {
    return this.page.locator('home-page').getByRole('heading');
  }

  /** Answers the questions on display one after the other. */
  async answer(answers: readonly Answer[]): Promise<void> {
    for (const answer of answers) {
      const question = await this.questionHeading.innerText();
      if (typeof answer === 'number') {
        await this.star(answer).tap();
      } else {
        await this.answerBox.fill(answer);
        await this.nextButton.tap();
      }
      // The next question (or the next screen) replaces this one.
      await expect(this.page.getByRole('heading', { name: question, exact: true })).toBeHidden();
    }
  }

  /** Answers every question of an unknown list: five stars, or the text given. */
  async answerAll(text: string): Promise<void> {
    const mobileField = this.mobileField;
    for (;;) {
      const shown = this.star(5).or(this.nextButton).or(mobileField);
      await expect(shown.first()).toBeVisible();
      if (await mobileField.isVisible()) return;
      await this.answer([(await this.star(5).isVisible()) ? 5 : text]);
    }
  }

  get mobileField(): Locator {
    return this.page.getByLabel('Mobile Number', { exact: true });
  }

  get submitButton(): Locator {
    return this.button('Submit');
  }

  async enterGuestMobile(mobile: string): Promise<void> {
    await this.mobileField.fill(mobile);
    await this.submitButton.tap();
  }

  get nameField(): Locator {
    return this.page.getByLabel('Name *', { exact: true });
  }

  get birthDateField(): Locator {
    return this.page.getByLabel('Birth Date *', { exact: true });
  }

  /** Picks a date on the date picker's wheels, year first, then month (by its name) and day. */
  async chooseBirthdate(date: BirthDate): Promise<void> {
    await this.birthDateField.tap();
    const picker = this.page.locator('ion-datetime');
    const wheels = [
      ['Select a year', String(date.year)],
      ['Select a month', date.month],
      ['Select a day', String(date.day)],
    ] as const;
    for (const [wheel, option] of wheels) {
      // The wheel's options are its children in the page, not in its accessibility tree.
      const choice = picker
        .locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`)
        .filter({ hasText: new RegExp(`^${option}$`) });
      await choice.tap();
      await expect(choice).toHaveAttribute('part', /\bactive\b/);
    }
    await picker.getByRole('button', { name: 'Done', exact: true }).tap();
    await expect(picker).toBeHidden();
  }

  get thankYouHeader(): Locator {
    return this.text(/^Your Feedback - /);
  }

  /** The face on the thank-you screen, by its picture's file name. */
  async faceShown(): Promise<string | undefined> {
    const faces = this.page.locator('thankyou-page img');
    if ((await faces.count()) === 0) return undefined;
    const source = (await faces.first().getAttribute('src')) ?? '';
    return /(happy|surprised|sad)/.exec(source)?.[1];
  }

  /** The screens on the stack, bottom to top, by their tag names. */
  async screens(): Promise<string[]> {
    return this.page.evaluate(
      (tags) =>
        [...document.querySelectorAll(tags.join(','))]
          .filter((element) => element.isConnected)
          .map((element) => element.tagName.toLowerCase()),
      screenTags,
    );
  }
}
