// The console's shell: the login, the left navigation, the period picker and filters on top, and
// the page of the section chosen. It polls the service for changes so that an open console shows a
// new record within seconds, whichever service process stored it.
import { html, LitElement } from 'lit';
import type { ConsoleMe, FiltersReply } from '../../../protocol/console.ts';
import {
  ApiError,
  exportHref,
  filterChoices,
  logout,
  pulse,
  whoAmI,
  type ReportFilters,
  type Transport,
} from '../api/console-api.ts';
import { messages } from '../messages.ts';
import '../pages/login/login-page.ts';
import '../pages/overview/overview-page.ts';
import { periodChoices, periodOf, type PeriodChoice } from './period.ts';

/**
 * These names also serve as the address hash, the keys of the loaders and labels, and part of the
 * page's CSS class, so renaming one changes its address too.
 */
export type Section =
  | 'overview'
  | 'follow-ups'
  | 'comments'
  | 'feedback'
  | 'events'
  | 'staff'
  | 'questions'
  | 'kiosks'
  | 'quarantine'
  | 'guests'
  | 'audit'
  | 'settings';
/**
 * The order here is the order of the navigation. sectionOf accepts only names in this list, and
 * the compiler does not notice one left out: that section would have no link and its address would
 * open the overview.
 */
const sections: Section[] = [
  'overview',
  'follow-ups',
  'comments',
  'feedback',
  'events',
  'staff',
  'questions',
  'kiosks',
  'quarantine',
  'guests',
  'audit',
  'settings',
];
/** Sections with guests' records as they came, or that change how the venues run: managers only. */
const managersOnly: Section[] = ['staff', 'questions', 'quarantine', 'guests', 'audit', 'settings'];

/** Often enough that a new record shows within five seconds of its post. */
export const pollEveryMs = 2_000;

// The other sections are fetched when first opened, so that the overview draws sooner.
const loaders: Record<Exclude<Section, 'overview'>, () => Promise<unknown>> = {
  'follow-ups': () => import('../pages/follow-ups/follow-ups-page.ts'),
  // The imported module's value is never read; go only waits for the import to finish before the
  // page may be drawn. The Record type makes the compiler ask for a loader for each section but
  // the overview.
  comments: () => import('../pages/comments/comments-page.ts'),
  feedback: () => import('../pages/feedback/feedback-page.ts'),
  kiosks: () => import('../pages/kiosks/kiosks-page.ts'),
  quarantine: () => import('../pages/quarantine/quarantine-page.ts'),
  events: () => import('../pages/events/events-page.ts'),
  staff: () => import('../pages/staff/staff-page.ts'),
  questions: () => import('../pages/questions/questions-page.ts'),
  guests: () => import('../pages/guests/guests-page.ts'),
  audit: () => import('../pages/audit/audit-page.ts'),
  settings: () => import('../pages/settings/settings-page.ts'),
};

/**
 * The shell reaches the service, the clock and the address through these, so a test can hand in
 * its own. The hashchange event still comes from the global window.
 */
export interface ConsoleServices {
  api: Transport;
  now: () => number;
  location: Pick<Location, 'hash'>;
}

/**
 * Drops the # and one optional slash, so "#/staff" and "#staff" both give "staff". An empty hash
 * or an unknown name gives the overview.
 */
function sectionOf(hash: string): Section {
  const name = hash.replace(/^#\/?/, '');
  return (sections as string[]).includes(name) ? (name as Section) : 'overview';
}

/**
 * The field me decides what is drawn. connectedCallback starts the session check, enter sets me
 * and starts polling, and a logout or a 401 sets it back to null, which brings up the login page.
 */
export class ConsoleApp extends LitElement {
  /**
   * The matching fields below use declare so that no real class field is created: one would hide
   * the accessor Lit makes from this list, and changes would no longer redraw.
   */
  static override properties = {
    me: { state: true },
    section: { state: true },
    choice: { state: true },
    custom: { state: true },
    meal: { state: true },
    eventId: { state: true },
    userId: { state: true },
    choices: { state: true },
    revision: { state: true },
    loaded: { state: true },
  };

  /** undefined while the session is being checked, null when logged out. */
  declare me: ConsoleMe | null | undefined;
  declare section: Section;
  declare choice: PeriodChoice;
  declare custom: { from: string; to: string };
  declare meal: string;
  declare eventId: string;
  declare userId: string;
  /**
   * Fills the meal, event and staff lists of the toolbar; empty until filterChoices replies.
   */
  declare choices: FiltersReply;
  /**
   * Goes up by one when a poll finds a change, and is handed to pages as the sign that there is
   * something new.
   */
  declare revision: number;
  declare loaded: Set<Section>;
  /**
   * Assigned during render by currentFilters, so it is a plain field and not a reactive one.
   */
  private filters: ReportFilters | undefined;
  /**
   * The mark from the last poll that succeeded. Empty means none since enter; a real mark contains
   * a colon, so the two cannot be confused.
   */
  private seen = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * An arrow function kept in a field, so that this stays bound and removeEventListener is given
   * the very function that was added.
   */
  private readonly onHash = () => this.go(sectionOf(this.services.location.hash));

  constructor(private readonly services: ConsoleServices) {
    super();
    this.me = undefined;
    this.section = 'overview';
    this.choice = 'last7';
    this.custom = { from: '', to: '' };
    this.meal = '';
    this.eventId = '';
    this.userId = '';
    this.choices = { meals: [], events: [], users: [] };
    this.revision = 0;
    // The overview's module is imported with this one, so it counts as loaded from the start.
    this.loaded = new Set<Section>(['overview']);
    // Starts the custom range at today, so that choosing it shows a real day and not empty date
    // inputs. The choice "today" does not read the custom range, so the empty strings passed here
    // do not matter.
    const today = periodOf('today', services.now(), this.custom);
    this.custom = today;
  }

  /**
   * Draws into the element itself, with no shadow root, so the document's styles reach the markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.onHash);
    // hashchange does not fire for the address the console was opened with, so the first section
    // is read by hand.
    this.onHash();
    // Any failure of this check, not only a 401, leads to the login page.
    whoAmI(this.services.api).then(
      (me) => this.enter(me),
      () => (this.me = null),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.onHash);
    this.stopPolling();
  }

  /**
   * The section is set before its module arrives, so page shows the loading line meanwhile.
   * Opening it again before then calls the loader again, but a repeated import gives the same
   * module.
   */
  private go(section: Section): void {
    this.section = section;
    if (section !== 'overview' && !this.loaded.has(section)) {
      // Makes a new Set because Lit compares by identity: adding to the old one would not redraw,
      // and the loading line would stay.
      void loaders[section]().then(() => (this.loaded = new Set(this.loaded).add(section)));
    }
  }

  /**
   * Reached from the session check and from the login page's event, so it clears any earlier timer
   * before starting one.
   */
  private enter(me: ConsoleMe): void {
    this.me = me;
    // A failure leaves the lists as they were; the console still works, with "all" to choose.
    filterChoices(this.services.api).then(
      (choices) => (this.choices = choices),
      () => undefined,
    );
    this.stopPolling();
    // The first answer is the state the pages are drawn from; later ones are compared with it.
    this.seen = '';
    // Polls at once and not after the first interval, so that there is a mark to compare with as
    // early as possible.
    void this.poll();
    this.timer = setInterval(() => void this.poll(), pollEveryMs);
  }

  /**
   * clearInterval ignores undefined, so this may be called when no polling is going on.
   */
  private stopPolling(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    try {
      const now = await pulse(this.services.api);
      // Counts of 12 and 3 give "12:3". The colon keeps them apart from 1 and 23.
      const mark = `${now.feedback}:${now.actions}`;
      // The first mark, say "12:3", leaves the revision alone; a later "13:3" raises it by one.
      // Several records stored between two polls also raise it by just one.
      if (this.seen !== '' && mark !== this.seen) this.revision += 1;
      this.seen = mark;
    } catch (error) {
      // Only a 401 ends the session here. After another failure the timer runs on and the old mark
      // is kept, so a change made during an outage is noticed by the next poll that succeeds.
      if (error instanceof ApiError && error.status === 401) {
        this.stopPolling();
        this.me = null;
      }
    }
  }

  private async leave(): Promise<void> {
    // An error from the logout call is dropped, so the user still gets back to the login page.
    await logout(this.services.api).catch(() => undefined);
    this.stopPolling();
    this.me = null;
  }

  /** The same object while nothing changes, so that pages reload only when the filters do. */
  private currentFilters(): ReportFilters {
    // The clock is read on each draw, so "today" moves to the new day with the first draw after
    // midnight in Kolkata.
    const period = periodOf(this.choice, this.services.now(), this.custom);
    // An empty choice means "all" and is left out, so no empty meal, event or user is sent.
    const next: ReportFilters = {
      ...period,
      ...(this.meal ? { meal: this.meal } : {}),
      ...(this.eventId ? { eventId: this.eventId } : {}),
      ...(this.userId ? { userId: this.userId } : {}),
    };
    // The keys are built in a fixed order, so equal filters give equal text. On the first call the
    // stored value is undefined, which never matches, so it is set and the assertion below holds.
    if (JSON.stringify(next) !== JSON.stringify(this.filters)) this.filters = next;
    return this.filters!;
  }

  /**
   * Takes the filters that render worked out, so the export link covers the same choice that the
   * page is given.
   */
  private toolbar(filters: ReportFilters) {
    const t = messages.period;
    const f = messages.filters;
    // The first option has an empty value, which currentFilters reads as no filter. The options
    // also carry selected, because on the first draw the select's value is set before its options
    // exist.
    const select = (
      label: string,
      value: string,
      options: { value: string; label: string }[],
      set: (value: string) => void,
    ) =>
      html`<label class="field"
        ><span>${label}</span>
        <select .value=${value} @change=${(e: Event) => set((e.target as HTMLSelectElement).value)}>
          <option value="">${f.all}</option>
          ${options.map(
            (o) =>
              html`<option value=${o.value} ?selected=${o.value === value}>${o.label}</option>`,
          )}
        </select></label
      >`;
    return html`<div class="toolbar" role="search">
      <label class="field"
        ><span>${t.label}</span>
        <select
          .value=${this.choice}
          @change=${(e: Event) => (this.choice = (e.target as HTMLSelectElement).value as PeriodChoice)}
        >
          ${periodChoices.map(
            (choice) =>
              html`<option value=${choice} ?selected=${choice === this.choice}>
                ${t[choice]}
              </option>`,
          )}
        </select></label
      >
      ${
        this.choice === 'custom'
          ? html`<label class="field"
                ><span>${t.from}</span
                ><input
                  type="date"
                  .value=${this.custom.from}
                  @change=${(e: Event) =>
                    (this.custom = { ...this.custom, from: (e.target as HTMLInputElement).value })}
              /></label>
              <label class="field"
                ><span>${t.to}</span
                ><input
                  type="date"
                  .value=${this.custom.to}
                  @change=${(e: Event) =>
                    (this.custom = { ...this.custom, to: (e.target as HTMLInputElement).value })}
              /></label>`
          : null
      }
      ${select(
        f.meal,
        this.meal,
        this.choices.meals.map((m) => ({ value: m, label: m })),
        (v) => (this.meal = v),
      )}
      ${select(
        f.event,
        this.eventId,
        this.choices.events.map((e) => ({ value: e.id, label: e.name })),
        (v) => (this.eventId = v),
      )}
      ${select(
        f.staff,
        this.userId,
        this.choices.users.map((u) => ({ value: u.id, label: u.mobile })),
        (v) => (this.userId = v),
      )}
      <a class="download" href=${exportHref(this.services.api, filters)} download>${f.export}</a>
    </div>`;
  }

  private page(filters: ReportFilters) {
    const api = this.services.api;
    // Must come before the switch: until its module has defined it, a page's tag is an unknown
    // element and would show nothing.
    if (this.section !== 'overview' && !this.loaded.has(this.section)) {
      return html`<p class="notice" role="status">${messages.loading}</p>`;
    }
    switch (this.section) {
      case 'overview':
        return html`<overview-page
          .api=${api}
          .filters=${filters}
          .revision=${this.revision}
        ></overview-page>`;
      case 'follow-ups':
        return html`<follow-ups-page
          .api=${api}
          .revision=${this.revision}
          ?manager=${this.me?.role === 'manager'}
        ></follow-ups-page>`;
      case 'comments':
        return html`<comments-page
          .api=${api}
          .filters=${filters}
          .revision=${this.revision}
        ></comments-page>`;
      case 'feedback':
        return html`<feedback-page
          .api=${api}
          .filters=${filters}
          .revision=${this.revision}
        ></feedback-page>`;
      case 'kiosks':
        return html`<kiosks-page .api=${api} .revision=${this.revision}></kiosks-page>`;
      case 'quarantine':
        return html`<quarantine-page
          .api=${api}
          .revision=${this.revision}
          ?manager=${this.me?.role === 'manager'}
        ></quarantine-page>`;
      case 'events':
        return html`<events-page
          .api=${api}
          .revision=${this.revision}
          ?manager=${this.me?.role === 'manager'}
        ></events-page>`;
      case 'staff':
        return html`<staff-page .api=${api} .revision=${this.revision}></staff-page>`;
      case 'questions':
        return html`<questions-page .api=${api} .revision=${this.revision}></questions-page>`;
      case 'guests':
        // Gets no revision, so a change found by poll is not passed on to this page; the same goes
        // for the settings.
        return html`<guests-page .api=${api}></guests-page>`;
      case 'audit':
        return html`<audit-page .api=${api} .revision=${this.revision}></audit-page>`;
      case 'settings':
        return html`<settings-page .api=${api}></settings-page>`;
    }
  }

  override render() {
    // While the session is being checked this shows a loading line, so a user who is still logged
    // in does not see the login page flash by.
    if (this.me === undefined) return html`<p class="notice">${messages.loading}</p>`;
    if (this.me === null) {
      return html`<login-page
        .api=${this.services.api}
        @logged-in=${(e: CustomEvent<ConsoleMe>) => this.enter(e.detail)}
      ></login-page>`;
    }
    // Worked out once per draw and shared by the toolbar and the page.
    const filters = this.currentFilters();
    const n = messages.nav;
    const names: Record<Section, string> = {
      overview: n.overview,
      'follow-ups': n.followUps,
      comments: n.comments,
      feedback: n.feedback,
      kiosks: n.kiosks,
      quarantine: n.quarantine,
      events: n.events,
      staff: n.staff,
      questions: n.questions,
      guests: n.guests,
      audit: n.audit,
      settings: n.settings,
    };
    // Anyone but a manager gets links to the overview, follow-ups, comments, feedback, events and
    // kiosks.
    const shown = sections.filter(
      (section) => this.me?.role === 'manager' || !managersOnly.includes(section),
    );
    // The links only change the hash; the hashchange listener then opens the section, so the
    // browser's back button works too.
    return html`<div class="layout">
      <nav class="side" aria-label=${n.label}>
        <div class="brand">${messages.appTitle}</div>
        <ul>
          ${shown.map(
            (section) =>
              html`<li>
                <a href="#/${section}" aria-current=${section === this.section ? 'page' : 'false'}
                  >${names[section]}</a
                >
              </li>`,
          )}
        </ul>
        <div class="who">
          <span>${this.me.adminName}</span>
          <span class="muted">${this.me.email}</span>
          <button type="button" class="link-button" @click=${() => void this.leave()}>
            ${messages.login.logout}
          </button>
        </div>
      </nav>
      <div class="main">
        <header>${this.toolbar(filters)}</header>
        <main class="page page-${this.section}">${this.page(filters)}</main>
      </div>
    </div>`;
  }
}

// The constructor needs its services, so the element has to be made in code with new and not by a
// tag in the HTML.
customElements.define('console-app', ConsoleApp);
