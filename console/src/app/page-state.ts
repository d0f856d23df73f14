// What every page shows while it loads: the figures it had, or a line saying it is loading or
// could not load. A failed load keeps the last figures and is retried with the next change.
import { html } from 'lit';
import { messages } from '../messages.ts';

export type Loaded<T> =
  { kind: 'loading' } | { kind: 'failed'; previous?: T } | { kind: 'ready'; value: T };

export function whenLoaded<T>(state: Loaded<T>, view: (value: T) => unknown) {
  if (state.kind === 'ready') return view(state.value);
  if (state.kind === 'failed') {
    return html`<p class="notice" role="status">${messages.failed}</p>
      ${state.previous === undefined ? null : view(state.previous)}`;
  }
  return html`<p class="notice" role="status">
    <ion-spinner name="dots"></ion-spinner> ${messages.loading}
  </p>`;
}

export function valueOf<T>(state: Loaded<T>): T | undefined {
  return state.kind === 'ready'
    ? state.value
    : state.kind === 'failed'
      ? state.previous
      : undefined;
}

/**
 * Asks a page's question again each time its inputs change, and keeps only the latest question's
 * outcome: an earlier answer that arrives after a later one is dropped.
 */
export class LatestLoad {
  private asked = 0;

  async run<T>(
    current: Loaded<T>,
    question: () => Promise<T>,
    keep: (state: Loaded<T>) => void,
  ): Promise<void> {
    const asked = ++this.asked;
    const previous = valueOf(current);
    try {
      const value = await question();
      if (asked === this.asked) keep({ kind: 'ready', value });
    } catch {
      if (asked === this.asked) keep({ kind: 'failed', previous });
    }
  }
}
