// The admin's events, the newest first, with their client, responses and average. A manager edits
// an event's fields within the kiosk form's limits or closes it; everyone opens its report: the
// overview filtered to the event, printable as a one-page summary for the event's client.
import { html, LitElement, type PropertyValues } from 'lit';
import type { EventFields, EventRow } from '../../../../protocol/console-venues.ts';
import type { Page } from '../../../../protocol/console.ts';
import { eventFieldMaxLength } from '../../../../protocol/limits.ts';
import type { ReportFilters, Transport } from '../../api/console-api.ts';
import { closeEvent, editEvent, event as oneEvent, events } from '../../api/venues-api.ts';
import { formatAverage, formatDay, formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { pager } from '../../app/pager.ts';
import { messages } from '../../messages.ts';
import { confirmation, problemOf } from '../venue-parts.ts';

const t = messages.events;
const dayMs = 24 * 60 * 60 * 1000;
/**
 * The en-CA locale writes a date as year-month-day, such as 2026-12-24. `reportPeriod` relies on
 * that form both to compare days as strings and to parse them again. The fixed zone makes the day
 * the same whatever zone the browser is in.
 */
const kolkataDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' });
/** The reports take at most this many days. */
const longestReportDays = 366;

/** The days the event's report covers: those of its feedback, or from its creation to today. */
export function reportPeriod(row: EventRow, now: number): { from: string; to: string } {
  // Without feedback there is no last day, so the period ends on today's date in Kolkata.
  const to = row.lastDay ?? kolkataDay.format(now);
  // Both ends of the period count, hence one day less than the limit is taken off: a report ending
  // on 2025-06-30 can start no earlier than 365 days before, on 2024-06-30. Working in UTC keeps
  // every day exactly 24 hours long.
  const earliest = new Date(Date.parse(`${to}T00:00:00Z`) - (longestReportDays - 1) * dayMs)
    .toISOString()
    .slice(0, 10);
  // Days in year-month-day form sort as strings in date order, so plain comparison is enough. The
  // start is held between `earliest` and `to`; the upper bound matters when the creation day falls
  // after `to`, for instance with a browser clock that runs behind, and then gives a period of one
  // day.
  const first = row.firstDay ?? kolkataDay.format(row.createdAt);
  const from = first < earliest ? earliest : first > to ? to : first;
  return { from, to };
}

/**
 * The keys of the limits decide which fields the form shows, in what order, and which ones `save`
 * reads back, so a field added there appears in both.
 */
const fieldNames = Object.keys(eventFieldMaxLength) as (keyof EventFields)[];
/**
 * Fields drawn as a wide text area instead of a single-line input.
 */
const longFields = new Set<keyof EventFields>(['Menu', 'Comments']);

export class EventsPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    manager: { type: Boolean },
    page: { state: true },
    state: { state: true },
    editing: { state: true },
    closing: { state: true },
    report: { state: true },
    problem: { state: true },
    busy: { state: true },
  };

  declare api: Transport;
  declare revision: number;
  declare manager: boolean;
  declare page: number;
  declare state: Loaded<Page<EventRow>>;
  /**
   * `editing` and `closing` hold event ids rather than rows, so they still point at the right
   * event after the list is loaded again. They are independent: one event's form and another's
   * confirmation can be open together.
   */
  declare editing: string | undefined;
  declare closing: string | undefined;
  /** The event whose report is open, with its period. */
  declare report: { row: EventRow; filters: ReportFilters } | undefined;
  declare problem: string;
  /**
   * True while a change is running. It disables the form's save button, is handed to the
   * confirmation, and makes `act` turn away a second change.
   */
  declare busy: boolean;
  private readonly loads = new LatestLoad();

  /**
   * These first values count as changes to Lit, so `revision` and `page` set off the first load.
   * `api` has to be in place before that update.
   */
  constructor() {
    super();
    this.revision = 0;
    this.manager = false;
    this.page = 1;
    this.state = { kind: 'loading' };
    this.editing = undefined;
    this.closing = undefined;
    this.report = undefined;
    this.problem = '';
    this.busy = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * This also runs while a report is open, so the list behind it is already up to date when the
   * user goes back.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('revision') || changed.has('page')) void this.load();
  }

  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => events(this.api, this.page),
      (state) => (this.state = state),
    );
  }

  /**
   * Every edit and closure goes through here: one change at a time, then a reload so that the
   * table shows the stored result. The change callbacks close their own form or confirmation only
   * after the service has answered, so a failed request leaves it open, with what was typed,
   * beside the message.
   */
  private async act(change: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Clears the message of an earlier attempt, so that it does not stand beside a change that
    // succeeds.
    this.problem = '';
    try {
      await change();
      await this.load();
    } catch (error) {
      this.problem = t.failed(problemOf(error));
    } finally {
      // Runs after success and failure alike; without it one failed change would block all later
      // ones.
      this.busy = false;
    }
  }

  /**
   * Fetches the event again instead of using the row in the table, so the period and the number of
   * responses are those of the moment the report is opened. If that fails, `report` is not set and
   * the list stays on screen with the message above it.
   */
  private async openReport(id: string): Promise<void> {
    try {
      const row = await oneEvent(this.api, id);
      // The period is worked out once and kept with the row, so the heading and the figures cover
      // the same days for as long as the report is open.
      this.report = { row, filters: { ...reportPeriod(row, Date.now()), eventId: row.id } };
    } catch (error) {
      this.problem = t.failed(problemOf(error));
    }
  }

  /**
   * The form is read at once, before anything asynchronous, because `currentTarget` is cleared
   * when the event has been handled. Preventing the default stops the browser from submitting the
   * form itself and leaving the page.
   */
  private save(event: SubmitEvent, row: EventRow): void {
    event.preventDefault();
    const data = new FormData(event.currentTarget as HTMLFormElement);
    // Only fields that differ from the row are sent: if just the menu was altered, the request
    // holds `Menu` alone and says nothing about the other fields. A field emptied by the user
    // differs too and is sent as an empty string.
    const changed: Partial<EventFields> = {};
    for (const name of fieldNames) {
      const value = String(data.get(name) ?? '');
      if (value !== row.fields[name]) changed[name] = value;
    }
    void this.act(async () => {
      // With nothing altered no edit is sent, yet the form still closes and `act` still reloads
      // the list.
      if (Object.keys(changed).length > 0) await editEvent(this.api, row.id, changed);
      this.editing = undefined;
    });
  }

  /**
   * Values are bound with `.value`, which Lit writes only when the bound value itself changes. A
   * new render, such as the one when `busy` turns true, therefore leaves the user's typing alone.
   * The `name` of each control must equal the field's key, as `save` looks it up by that.
   */
  private form(row: EventRow) {
    return html`<form class="event-form" @submit=${(e: SubmitEvent) => this.save(e, row)}>
      <h2 class="form-title">${t.editTitle(row.fields.EventName)}</h2>
      <div class="field-grid">
        ${fieldNames.map((name) =>
          longFields.has(name)
            ? html`<label class="field wide"
                ><span>${t.fields[name]}</span
                ><textarea
                  name=${name}
                  rows="3"
                  maxlength=${eventFieldMaxLength[name]}
                  .value=${row.fields[name]}
                ></textarea>
              </label>`
            : html`<label class="field"
                ><span>${t.fields[name]}</span
                ><input
                  name=${name}
                  .value=${row.fields[name]}
                  maxlength=${eventFieldMaxLength[name]}
              /></label>`,
        )}
      </div>
      <div class="actions">
        <ion-button fill="outline" @click=${() => (this.editing = undefined)}
          >${t.cancel}</ion-button
        >
        <ion-button type="submit" ?disabled=${this.busy}>${t.save}</ion-button>
      </div>
    </form>`;
  }

  /**
   * Gives one table row, followed by a row for the edit form and one for the confirmation when
   * they are open for this event. Their `colspan` of 7 must follow the number of columns in
   * `render`. The edit button works as a toggle, while the close button only opens the
   * confirmation; the request is sent once that is answered with yes. A closed event loses its
   * close button but can still be edited.
   */
  private row(row: EventRow) {
    const name = row.fields.EventName;
    return html`<tr data-event=${row.id}>
        <th scope="row">${name}</th>
        <td>${row.fields.ClientName}</td>
        <td>${formatMoment(row.createdAt)}</td>
        <td>${row.responses}</td>
        <td>${formatAverage(row.average)}</td>
        <td>
          ${
            row.closedAt === null
              ? html`<span class="chip state-resolved">${t.open}</span>`
              : html`<span class="chip">${t.closed(formatMoment(row.closedAt))}</span>`
          }
        </td>
        <td>
          <div class="row-actions">
            <ion-button
              size="small"
              fill="outline"
              aria-label="${t.report}: ${name}"
              @click=${() => void this.openReport(row.id)}
              >${t.report}</ion-button
            >
            ${
              this.manager
                ? html`<ion-button
                      size="small"
                      fill="outline"
                      aria-label="${t.edit}: ${name}"
                      @click=${() => (this.editing = this.editing === row.id ? undefined : row.id)}
                      >${t.edit}</ion-button
                    >
                    ${
                      row.closedAt === null
                        ? html`<ion-button
                            size="small"
                            fill="outline"
                            color="danger"
                            aria-label="${t.close}: ${name}"
                            @click=${() => (this.closing = row.id)}
                            >${t.close}</ion-button
                          >`
                        : null
                    }`
                : null
            }
          </div>
        </td>
      </tr>
      ${
        this.editing === row.id
          ? html`<tr class="detail">
              <td colspan="7">${this.form(row)}</td>
            </tr>`
          : null
      }
      ${
        this.closing === row.id
          ? html`<tr class="detail">
              <td colspan="7">
                ${confirmation(t.confirmClose(name), t, this.busy, (yes) => {
                  if (!yes) this.closing = undefined;
                  else
                    void this.act(async () => {
                      await closeEvent(this.api, row.id);
                      this.closing = undefined;
                    });
                })}
              </td>
            </tr>`
          : null
      }`;
  }

  /**
   * An event without responses shows a short note in place of the overview, so no empty charts are
   * drawn. The dates in the heading come from the same filters that the overview receives.
   */
  private reportView(report: { row: EventRow; filters: ReportFilters }) {
    const { row, filters } = report;
    return html`<div class="event-report">
      <div class="report-actions no-print">
        <ion-button fill="outline" @click=${() => (this.report = undefined)}>${t.back}</ion-button>
        <ion-button @click=${() => window.print()}>${t.print}</ion-button>
      </div>
      <header class="report-header">
        <h1 class="page-title">${t.reportTitle(row.fields.EventName)}</h1>
        <p class="muted">
          ${t.reportFacts(row.fields.ClientName, formatDay(filters.from), formatDay(filters.to))}
        </p>
      </header>
      ${
        row.responses === 0
          ? html`<p class="empty">${t.noFeedback}</p>`
          : html`<overview-page
              class="report-figures"
              .api=${this.api}
              .filters=${filters}
              .revision=${this.revision}
            ></overview-page>`
      }
    </div>`;
  }

  /**
   * An open report takes the place of the whole list, but the list's page and rows stay in their
   * fields, so going back shows them again without a new request. The alert paragraph is always
   * present, even when empty, because screen readers announce text that changes inside an existing
   * alert more dependably.
   */
  override render() {
    if (this.report) return this.reportView(this.report);
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      <p class="error" role="alert">${this.problem}</p>
      ${whenLoaded(
        this.state,
        (page) =>
          html`${
            page.rows.length === 0
              ? html`<p class="empty">${t.none}</p>`
              : html`<div
                  class="table-scroll card"
                  tabindex="0"
                  role="region"
                  aria-label=${t.heading}
                >
                  <table class="records events">
                    <caption class="visually-hidden">
                      ${t.heading}
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">${t.event}</th>
                        <th scope="col">${t.client}</th>
                        <th scope="col">${t.created}</th>
                        <th scope="col">${t.responses}</th>
                        <th scope="col">${t.average}</th>
                        <th scope="col">${t.state}</th>
                        <th scope="col"><span class="visually-hidden">${t.edit}</span></th>
                      </tr>
                    </thead>
                    <tbody>
                      ${page.rows.map((row) => this.row(row))}
                    </tbody>
                  </table>
                </div>`
          }
          ${pager(page, (n) => (this.page = n))}`,
      )}`;
  }
}

customElements.define('events-page', EventsPage);
