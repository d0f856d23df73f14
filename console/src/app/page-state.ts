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
