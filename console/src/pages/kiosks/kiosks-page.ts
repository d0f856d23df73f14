// Every kiosk of the admin with its latest heartbeat: online or not, last seen, who is logged in,
// the event, what waits and what was refused, its version and health; a warning for a kiosk
// offline while it holds records, or one holding refused records.
import { html, LitElement, type PropertyValues } from 'lit';
import type { KioskRow, KiosksReply } from '../../../../protocol/console-fleet.ts';
import type { Transport } from '../../api/console-api.ts';
import { kiosks } from '../../api/fleet-api.ts';
import { formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { messages } from '../../messages.ts';
import { warningLines } from '../fleet-parts.ts';

/** Heartbeats come every minute; the page asks again as often. */
export const refreshEveryMs = 30_000;

/**
 * The texts are looked up once for the module because the yesNo function below needs them as well
 * as the class.
 */
const t = messages.kiosks;

/**
 * Null means that the kiosk's answer is not known, which must not be shown as a no.
 */
function yesNo(value: boolean | null): string {
  return value === null ? t.unknown : value ? t.yes : t.no;
}

/**
 * Shows a table of kiosks that keeps itself fresh while the page is in the document. Loads start
 * from two places, a change of revision and a repeating timer, and both go through load and the
 * one LatestLoad into state. Each reply carries its own now, against which the ages in its rows
 * are worked out.
 */
export class KiosksPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    state: { state: true },
  };

  declare api: Transport;
  declare revision: number;
  declare state: Loaded<KiosksReply>;
  private readonly loads = new LatestLoad();
  /**
   * Set only while the element is connected; the disconnect clears the interval and this handle.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    this.revision = 0;
    this.state = { kind: 'loading' };
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * The interval first fires after 30 seconds, so the opening load has to come from willUpdate.
   * Starting it here and not in the constructor lets an element that is removed and put back
   * resume its refreshing.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.timer = setInterval(() => void this.load(), refreshEveryMs);
  }

  /**
   * Without this the interval would keep the removed element alive and go on sending requests.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * The constructor's 0 counts as a change of revision, which gives the load at the first update.
   * The timer calls load directly and leaves revision alone.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('revision')) void this.load();
  }

  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => kiosks(this.api),
      (state) => (this.state = state),
    );
  }

  /**
   * Builds one table row. The warning lines are worked out first because they decide both the
   * row's class and the content of the last cell.
   */
  private row(row: KioskRow, now: number) {
    const warnings = warningLines(row);
    // Age is measured against the reply's now, so the browser's own clock does not matter. A
    // difference of 150,000 ms gives 2 whole minutes, and a seenAt later than now would be
    // negative and is held at 0.
    const minutes = Math.max(0, Math.floor((now - row.seenAt) / 60_000));
    return html`<tr class=${warnings.length > 0 ? 'warned' : ''} data-device=${row.deviceId}>
      <th scope="row"><code title=${row.deviceId}>${row.deviceId.slice(0, 8)}</code></th>
      <td>
        <span class="chip ${row.online ? 'state-resolved' : ''}"
          >${row.online ? t.online : t.offline}</span
        >
      </td>
      <td>${formatMoment(row.seenAt)}<br /><span class="muted">${t.ago(minutes)}</span></td>
      <td>${row.staffMobile ?? t.unknown}</td>
      <td>${row.eventName ?? t.unknown}</td>
      <td>
        ${row.waiting}
        ${
          row.oldestWaitingMs === null
            ? null
            : html`<br /><span class="muted"
                  >${t.oldest(Math.floor(row.oldestWaitingMs / 60_000))}</span
                >`
        }
      </td>
      <td>${row.refused}</td>
      <td>${row.appVersion}</td>
      <td>${yesNo(row.secureContext)}</td>
      <td>${yesNo(row.storagePersisted)}</td>
      <td>${row.battery === null ? t.unknown : `${Math.round(row.battery * 100)}%`}</td>
      <td>
        ${
          warnings.length === 0
            ? null
            : html`<ul class="warnings">
                ${warnings.map((line) => html`<li>${line}</li>`)}
              </ul>`
        }
      </td>
    </tr>`;
  }

  /**
   * The rows share the now of the reply they came in, so ages stay consistent within a table and
   * move on only with the next reply.
   */
  override render() {
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      ${whenLoaded(this.state, (reply) =>
        reply.rows.length === 0
          ? html`<p class="empty">${t.none}</p>`
          : html`<div class="table-scroll card" tabindex="0" role="region" aria-label=${t.heading}>
              <table class="records kiosks">
                <caption class="visually-hidden">
                  ${t.heading}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">${t.kiosk}</th>
                    <th scope="col">${t.status}</th>
                    <th scope="col">${t.lastSeen}</th>
                    <th scope="col">${t.user}</th>
                    <th scope="col">${t.event}</th>
                    <th scope="col">${t.waiting}</th>
                    <th scope="col">${t.refused}</th>
                    <th scope="col">${t.version}</th>
                    <th scope="col">${t.secure}</th>
                    <th scope="col">${t.persisted}</th>
                    <th scope="col">${t.battery}</th>
                    <th scope="col">${t.warnings}</th>
                  </tr>
                </thead>
                <tbody>
                  ${reply.rows.map((row) => this.row(row, reply.now))}
                </tbody>
              </table>
            </div>`,
      )}`;
  }
}

customElements.define('kiosks-page', KiosksPage);
