// Previous and next for tables paged on the service.
import { html } from 'lit';
import { messages } from '../messages.ts';

/**
 * Keeps no state: go gets the neighbouring page number, and the caller loads that page and passes
 * it back in.
 */
export function pager(
  page: { page: number; pageSize: number; total: number },
  go: (page: number) => void,
) {
  // 41 rows at 20 a page give 3 pages. An empty table still counts as one, so both buttons are
  // disabled on page 1.
  const pages = Math.max(1, Math.ceil(page.total / page.pageSize));
  return html`<nav class="pager" aria-label=${messages.pager.label}>
    <ion-button
      fill="outline"
      ?disabled=${page.page <= 1}
      aria-label=${messages.pager.previous}
      @click=${() => go(page.page - 1)}
      >‹</ion-button
    >
    <span>${messages.pager.status(page.page, pages, page.total)}</span>
    <ion-button
      fill="outline"
      ?disabled=${page.page >= pages}
      aria-label=${messages.pager.next}
      @click=${() => go(page.page + 1)}
      >›</ion-button
    >
  </nav>`;
}
