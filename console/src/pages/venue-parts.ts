// What the pages for running the venues share: the message of a refused change, and the inline
// confirmation that a change which cannot be undone asks for.
import { html } from 'lit';
import { ApiError } from '../api/console-api.ts';

export function problemOf(error: unknown): string {
  return error instanceof ApiError ? error.message : String(error);
}

/** Asks once more, in place, before an action that cannot be undone. */
export function confirmation(
  question: string,
  labels: { confirm: string; cancel: string },
  busy: boolean,
  answer: (yes: boolean) => void,
) {
  return html`<div class="confirm" role="group" aria-label=${question}>
    <p>${question}</p>
    <div class="actions">
      <ion-button fill="outline" @click=${() => answer(false)}>${labels.cancel}</ion-button>
      <ion-button color="danger" ?disabled=${busy} @click=${() => answer(true)}
        >${labels.confirm}</ion-button
      >
    </div>
  </div>`;
}
