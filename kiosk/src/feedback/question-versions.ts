// Which version of the template's questions the device holds, and the newest one a heartbeat
// announced. The announced one is kept for this run only: after a restart the first heartbeat,
// sent at once, tells it again.
import type { Store } from '../platform/ports.ts';

/** The version of the questions kept under "Questions", in the store that logout clears with them. */
export const keptVersionKey = 'QuestionsVersion';

export class QuestionVersions {
  private readonly store: Store;
  private announced: number | undefined = undefined;

  constructor(store: Store) {
    this.store = store;
  }

  announce(version: number): void {
    if (this.announced === undefined || version > this.announced) this.announced = version;
  }

  /** Whether a newer version was announced than that of the questions kept. */
  async outdated(): Promise<boolean> {
    if (this.announced === undefined) return false;
    const kept = await this.store.get(keptVersionKey);
    return typeof kept !== 'number' || this.announced > kept;
  }

  /** Notes the version of the questions just kept; after them, so it never runs ahead of them. */
  keep(version: number): Promise<void> {
    return this.store.set(keptVersionKey, version);
  }
}
