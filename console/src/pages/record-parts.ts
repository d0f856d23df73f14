// How a record's answers, follow-up state and follow-up history read, on every page that shows them.
import { html } from 'lit';
import type { Answer, FeedbackDetail, FollowUpState } from '../../../protocol/console.ts';
import { formatMoment } from '../app/format.ts';
import { messages } from '../messages.ts';

/**
 * Null, a record nobody has followed up yet, reads the same as open, since the last branch takes
 * whatever is neither contacted nor resolved.
 */
export function stateName(state: FollowUpState | null): string {
  const t = messages.followUps;
  return state === 'contacted' ? t.contacted : state === 'resolved' ? t.resolved : t.open;
}

/**
 * The rating decides the form of an answer: a rating of 4 gives four stars and "(4)", and null
 * gives the comment.
 */
export function answerList(answers: Answer[]) {
  return html`<dl class="answers">
    ${answers.map(
      (answer) =>
        html`<div>
          <dt>${answer.question}</dt>
          <dd>
            ${answer.rating === null ? answer.comment : `${'★'.repeat(answer.rating)} (${answer.rating})`}
          </dd>
        </div>`,
    )}
  </dl>`;
}

/**
 * Gives null for an empty history, so no heading stands over an empty list. It asks for the
 * actions alone, so callers needn't hold a full record.
 */
export function actionList(detail: Pick<FeedbackDetail, 'actions'>) {
  if (detail.actions.length === 0) return null;
  return html`<div class="history">
    <h3>${messages.followUps.history}</h3>
    <ol>
      ${detail.actions.map(
        (action) =>
          html`<li>
            <strong>${stateName(action.state)}</strong> — ${action.note}
            <span class="muted">${messages.followUps.by(action.by, formatMoment(action.at))}</span>
          </li>`,
      )}
    </ol>
  </div>`;
}
