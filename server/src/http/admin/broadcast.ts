/*
 * Lets an operator write one notice for all players and shows the 20 most recent ones below the
 * form. The GET and the POST share one renderer, so a refused notice comes back with the typed
 * text still in the fields. An accepted notice is first stored, then pushed, and the request ends
 * in a redirect to the same page.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { broadcast, recentBroadcasts } from '../../data/console';
import { html } from './html';
import { operatorOf } from './auth';
import { doneFlash, form, seeOther, view } from './respond';
import { csrfField, when, type Flash, thead } from './views/layout';

/**
 * Used twice, as the input's maxlength and in the POST check, because a request need not come from
 * the form.
 */
const TITLE_MAX = 200;
const BODY_MAX = 1000;
/**
 * Matches line breaks and tabs too, so a title that passes is a single line.
 */
const CONTROL = /\p{Cc}/u;

export function noticeRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // The values fill the form again and the status goes out with the page: the GET passes empty
  // strings and 200, a refused POST the operator's own text and 400.
  async function broadcastPage(
    req: Parameters<typeof view>[1],
    reply: Parameters<typeof view>[2],
    values: { title: string; body: string },
    flash: Flash,
    status = 200,
  ) {
    const v = view(ctx, req, reply, '/admin/broadcast');
    const recent = await recentBroadcasts(store, 20);
    return v.send(
      'Broadcast',
      html`<form method="post" action="/admin/broadcast" class="card">
          ${csrfField(v.csrf)}
          <p class="muted">
            A notice to every player: pushed to every phone that listens (topic "all") and kept in
            everybody's notification list.
          </p>
          <label for="title">Title</label
          ><input
            id="title"
            name="title"
            required
            maxlength="${TITLE_MAX}"
            size="50"
            value="${values.title}"
          />
          <label for="body">Text</label
          ><textarea id="body" name="body" required maxlength="${BODY_MAX}">
${values.body}</textarea>
          <p><button type="submit">Send to every player</button></p>
        </form>
        <h2>Sent before</h2>
        ${
          recent.length === 0
            ? html`<p class="muted">None.</p>`
            : html`<div class="scroll">
                <table>
                  ${thead(['When', 'Title', 'Text'])}
                  <tbody>
                    ${recent.map(
                      (n) =>
                        html`<tr>
                          <td>${when(n.create_date)}</td>
                          <td>${n.title}</td>
                          <td>${n.message}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }`,
      { flash, status },
    );
  }

  scope.get('/broadcast', async (req, reply) =>
    broadcastPage(req, reply, { title: '', body: '' }, doneFlash(req)),
  );

  scope.post('/broadcast', async (req, reply) => {
    const f = form(req);
    const title = (f['title'] ?? '').trim();
    // Browsers submit textarea line breaks as CRLF. Without this step the carriage return would
    // fail the control check below and refuse any text of several lines; it also makes a break
    // count as one character, so "a", break, "b" has length 3.
    const body = (f['body'] ?? '').replace(/\r\n/g, '\n').trim();
    const badTitle = title === '' || title.length > TITLE_MAX || CONTROL.test(title);
    const badBody =
      body === '' || body.length > BODY_MAX || /[\u0000-\u0009\u000b-\u001f\u007f]/.test(body);
    if (badTitle || badBody) {
      return broadcastPage(
        req,
        reply,
        { title, body },
        {
          kind: 'error',
          text: badTitle
            ? `Give a title of at most ${TITLE_MAX} characters`
            : `Give a text of at most ${BODY_MAX} characters`,
        },
        400,
      );
    }
    // Stored before it is pushed: if this call throws, nothing goes out to phones or browsers, and
    // if the push throws, the stored notice stays.
    await broadcast(ctx.store, ctx.now(), operatorOf(ctx, req), title, body);
    // the topic "all" for phones, the event streams of every process for browsers
    await ctx.channels.push.keptBroadcast({
      notification: { title, body },
      data: { refresh: 'NO' },
    });
    return seeOther(reply, '/admin/broadcast', 'sent');
  });
}
