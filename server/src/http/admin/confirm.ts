import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type Html } from './html';
import { form, type Render } from './respond';
import { csrfField } from './views/layout';

/** The form field that carries the operator's confirmation of a step that cannot be undone. */
export const CONFIRM_FIELD = 'confirm';

export function confirmed(req: FastifyRequest): boolean {
  return form(req)[CONFIRM_FIELD] === 'yes';
}

/**
 * The page between a button and an action that cannot be undone: what will happen, and the same
 * form once more with the confirmation. Plain HTML, so it works without script.
 */
export function confirmStep(
  v: Render,
  o: {
    title: string;
    summary: Html;
    action: string;
    fields: Record<string, string>;
    button: string;
    kind: 'good' | 'bad' | 'plain';
    back: string;
  },
): FastifyReply {
  return v.send(
    o.title,
    html`<div class="card">
      <h2>Check before you confirm</h2>
      ${o.summary}
      <p><strong>This cannot be undone.</strong></p>
      <form method="post" action="${o.action}" class="inline">
        ${csrfField(v.csrf)}
        ${Object.entries(o.fields).map(
          ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
        )}
        <input type="hidden" name="${CONFIRM_FIELD}" value="yes" />
        <button type="submit" class="${o.kind}">${o.button}</button>
      </form>
      <p><a href="${o.back}">Cancel and go back</a></p>
    </div>`,
  );
}
