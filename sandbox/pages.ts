// What the sandbox serves besides the exchange's calls: QR-code pictures, the block explorer, the
// card widget stand-in and its return page, the e-mail activation page and profile pictures.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { btcText, fiatText } from './money';
import { contactConfirmed } from './registration';
import { CONFIRMED, type SandboxState } from './state';

/**
 * The script is read once, when the module loads: a missing file fails the import, and an edit
 * shows only after a restart. The path is resolved from this module, not from the working
 * directory.
 */
const WIDGET_SOURCE = readFileSync(
  fileURLToPath(new URL('./card-widget/widget.js', import.meta.url)),
  'utf8',
);

/**
 * Replaces the five characters that have a meaning in markup with numeric references, which work
 * in HTML and in the SVG below alike: "<b>" becomes "&#60;b&#62;". Escape a value once only,
 * because a second pass would turn the ampersands into visible text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape each outside
 * value they put into it. The policy header blocks scripts altogether; the inline style block
 * needs its 'unsafe-inline' entry to take effect.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;` +
        `max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}dt{font-weight:600}` +
        `dd{margin:0 0 .6rem;word-break:break-all}</style></head><body><h1>${escapeHtml(title)}</h1>` +
        `${body}<p><small>Pellora sandbox exchange</small></p></body></html>`,
    );
}

/**
 * An empty name adds nothing, so one name gives one letter, and two empty names give '?' in place
 * of a blank picture.
 */
function initials(first: string, last: string): string {
  return `${first.charAt(0)}${last.charAt(0)}`.toUpperCase() || '?';
}

/**
 * The handlers call getState when a request arrives. Reading the state once here would tie every
 * page to the state that existed at registration, even after another had taken its place.
 */
export function registerPages(app: FastifyInstance, getState: () => SandboxState): void {
  app.get('/qr/chart', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const { cht, chs, chl } = query;
    if (cht !== 'qr') return reply.code(400).send({ error: 'cht must be "qr"' });
    if (typeof chl !== 'string' || chl === '')
      return reply.code(400).send({ error: 'chl is missing' });
    if (chl.length > 1000) return reply.code(400).send({ error: 'chl is too long' });
    // A missing or repeated chs is not a string, so it gives null and then NaN as the width. The
    // test for null below must come first, because the next condition reads size[2]. 150x150
    // passes; 150x200, 49x49 and 1001x1001 are refused.
    const size = typeof chs === 'string' ? /^(\d{1,4})x(\d{1,4})$/.exec(chs) : null;
    const width = size ? Number(size[1]) : NaN;
    if (!size || width !== Number(size[2]) || width < 50 || width > 1000) {
      return reply.code(400).send({ error: 'chs must be a square size like 150x150 (50 to 1000)' });
    }
    let png: Buffer;
    // The limit of 1000 counts characters, but a QR code's capacity depends on the encoded bytes.
    // A thousand three-byte characters pass the length check and still do not fit at level M, so
    // toBuffer throws and the caller gets a 400.
    try {
      png = await QRCode.toBuffer(chl, {
        type: 'png',
        width,
        margin: 2,
        errorCorrectionLevel: 'M',
      });
    } catch {
      return reply.code(400).send({ error: 'chl does not fit in a QR code' });
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });

  app.get('/explorer/tx/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const state = getState();
    // All in-house transfers share this id, so looking it up could only return an arbitrary one of
    // them. It is answered as not found.
    const found = id === 'Internal' ? undefined : state.findPayment(id);
    if (!found) {
      return page(
        reply,
        'Transaction not found',
        `<p>No sandbox transaction <code>${escapeHtml(id)}</code>.</p>`,
        404,
      );
    }
    const { payment } = found;
    const confirmations = state.confirmations(payment);
    const rows: Array<[string, string]> = [
      ['Transaction id', payment.txId],
      ['Status', confirmations >= CONFIRMED ? 'Confirmed' : 'Unconfirmed'],
      ['Confirmations', String(confirmations)],
      ['Amount', `${btcText(payment.satoshi)} BTC`],
      [payment.type === 'send' ? 'To address' : 'Received at', payment.address],
      ['Broadcast', new Date(payment.createdAt).toISOString()],
    ];
    // Labels and values are escaped here because page inserts its body unchanged.
    const list = rows
      .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
      .join('');
    return page(reply, 'Transaction', `<dl>${list}</dl>`);
  });

  app.get('/card-widget/widget.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(WIDGET_SOURCE),
  );

  app.post('/card-widget/pay', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const checkoutId = body?.checkoutId;
    // A missing or null outcome counts as approval, while an empty string is refused by the check
    // below.
    const outcome = body?.outcome ?? 'approve';
    if (typeof checkoutId !== 'string' || checkoutId === '') {
      return reply.code(400).send({ error: 'checkoutId is missing' });
    }
    if (outcome !== 'approve' && outcome !== 'decline') {
      return reply.code(400).send({ error: 'outcome must be "approve" or "decline"' });
    }
    const state = getState();
    const order = state.card.orders.get(checkoutId);
    if (!order) return reply.code(404).send({ error: 'Unknown checkout' });
    // Declining an unpaid order changes nothing, so the same checkout can still be approved
    // afterwards. A paid order answers 409, since a decline cannot undo the payment.
    if (outcome === 'decline') {
      if (order.paid) return reply.code(409).send({ error: 'This checkout is paid already' });
      return reply.send({ ok: true, result: 'declined' });
    }
    // The payment itself is left to the card state. Its refusal is passed on as a 409 with its own
    // text.
    const paid = state.card.pay(checkoutId);
    if (!paid.ok) return reply.code(409).send({ error: paid.text });
    return reply.send({ ok: true, result: 'approved' });
  });

  app.get('/Mobile/CardTSuccess', async (request, reply) => {
    // A query value that is repeated or missing is not a string and ends in the 404 page. This
    // page only reads the order, so opening or reloading it never pays anything.
    const { id } = request.query as Record<string, unknown>;
    const order = typeof id === 'string' ? getState().card.orders.get(id) : undefined;
    if (!order)
      return page(reply, 'Card payment', '<p>We could not find this card payment.</p>', 404);
    const amount = `${order.currency} ${fiatText(order.units)}`;
    return page(
      reply,
      'Card payment',
      order.paid
        ? `<p>Thank you: your card payment of ${escapeHtml(amount)} has been received and credited, less the card fee. You can return to the app now.</p>`
        : `<p>Your card payment of ${escapeHtml(amount)} was not completed. No money has been taken.</p>`,
    );
  });

  app.get('/mobile/ActivateEmail', async (request, reply) => {
    const { token } = request.query as Record<string, unknown>;
    const state = getState();
    // Accounts without a pending activation hold null, which no string can equal. The empty string
    // is ruled out before the search.
    const account =
      typeof token === 'string' && token !== ''
        ? [...state.accounts.values()].find((a) => a.activationToken === token)
        : undefined;
    if (!account) {
      return page(
        reply,
        'Email activation',
        '<p>This activation link is not valid any more.</p>',
        404,
      );
    }
    // Both fields are set before contactConfirmed runs, because it reads emailValid to decide
    // whether the account moves on. Clearing the token makes the link work once; opening it again
    // gives the 404 page.
    account.emailValid = 1;
    account.activationToken = null;
    contactConfirmed(account);
    return page(
      reply,
      'Email activation',
      '<p>Thank you: your email address is confirmed. Please log in to the app again.</p>',
    );
  });

  app.get('/pictures/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    const account = [...getState().accounts.values()].find((a) => a.pictureToken === token);
    if (!account) return reply.code(404).send({ error: 'No such picture' });
    // With no-cache a browser has to ask again before reusing its copy, so a new picture replaces
    // the drawn initials at the next load.
    reply.header('Cache-Control', 'no-cache');
    if (account.picture) return reply.type('image/jpeg').send(account.picture);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
      `<rect width="128" height="128" fill="#3f6fb5"/><text x="64" y="80" font-size="52" ` +
      `font-family="sans-serif" fill="#fff" text-anchor="middle">` +
      `${escapeHtml(initials(account.firstName, account.lastName))}</text></svg>`;
    return reply.type('image/svg+xml').send(svg);
  });
}
