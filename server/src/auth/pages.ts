// The pages that mailed links open: verify an address, choose a new password. Plain HTML with no
// script, served with a strict content security policy.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountService } from './accounts';

/**
 * Covers the characters that matter in text and in quoted attributes. One pass over the input
 * means the ampersands it inserts are not escaped again. The map must hold an entry for each
 * character in the pattern.
 */
const escape = (v: string) =>
  v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title itself but inserts the body as it stands, so callers must escape any value
 * they put into it.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  // The reset token sits in the page's address and in the form, hence no caching and no referrer.
  // The policy blocks everything by default, then admits the inline style block below and forms
  // posting to this origin; framing is refused.
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    ).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Halvora</title>
<style>
body{font-family:system-ui,sans-serif;background:#1d0b3d;color:#fff;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{background:#2f145e;border-radius:16px;padding:28px;max-width:380px;width:100%;box-shadow:0 8px 24px #0006}
h1{font-size:22px;margin:0 0 16px}p{line-height:1.5}label{display:block;margin:14px 0 6px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #7d5bc2;background:#fff;color:#111;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:24px;background:#f7b500;color:#1d0b3d;font-size:16px;font-weight:700}
.error{color:#ff9a9a}
</style></head><body><main><h1>${escape(title)}</h1>${body}</main></body></html>`);
}

/**
 * The hidden field carries the token because the form posts to an address without a query. The
 * length attributes act in the browser alone, so the server still has to judge the password.
 */
const form = (token: string, error = '') => `
${error ? `<p class="error" id="error">${escape(error)}</p>` : ''}
<form method="post" action="/account/reset-password">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="8" maxlength="1024" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="8" maxlength="1024" required autocomplete="new-password">
<button type="submit" id="submit">Save the new password</button>
</form>`;

const GONE = '<p>This link has expired or has already been used. Ask for a new one from the app.</p>';

export function registerAccountPages(app: FastifyInstance, accounts: AccountService) {
  // Registering inside a plugin keeps the form parser below to these routes; the rest of the app
  // does not start accepting form bodies.
  app.register(async (scope) => {
    // Turns the form into a plain object of strings. If a field is repeated, its last value wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get('/account/reset-password', async (request, reply) => {
      const token = String((request.query as Record<string, unknown>).token ?? '');
      // Checked before the form is drawn, so a dead link is reported before anyone types a
      // password. The submission is judged again, since the link can expire in between.
      if (!(await accounts.resetLinkValid(token))) return page(reply, 'Reset your password', GONE, 410);
      return page(reply, 'Reset your password', form(token));
    });

    scope.post('/account/reset-password', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof b.token === 'string' ? b.token : '';
      const password = typeof b.password === 'string' ? b.password : '';
      // Compared before resetPassword is called, so a typing slip cannot spend the link. An empty
      // submission also stops here: password becomes an empty string while confirm is undefined.
      if (password !== b.confirm)
        return page(reply, 'Reset your password', form(token, 'The two passwords are not the same.'), 400);
      const outcome = await accounts.resetPassword(token, password);
      if (outcome === 'invalid') return page(reply, 'Reset your password', GONE, 410);
      // The form comes back with the same token, so the user can try again without a new mail.
      // Browsers enforce the minimum themselves; this answers clients that do not.
      if (outcome === 'short')
        return page(
          reply,
          'Reset your password',
          form(token, 'The password must be at least 8 characters long.'),
          400,
        );
      // No session is started here; the user signs in with the new password in the app.
      return page(
        reply,
        'Password changed',
        '<p id="done">Your password has been changed. Sign in with it in the app.</p>',
      );
    });

    scope.get('/account/verify-email', async (request, reply) => {
      const token = String((request.query as Record<string, unknown>).token ?? '');
      // Opening the link is itself the confirmation, with no form to submit. False covers each way
      // it can fail, so they share one page and status 410.
      if (!(await accounts.verifyEmail(token))) return page(reply, 'Confirm your email', GONE, 410);
      return page(reply, 'Email confirmed', '<p id="done">Thank you: your email address is confirmed.</p>');
    });
  });
}
