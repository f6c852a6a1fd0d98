// Session endpoints under /api/auth, the development Facebook token endpoint, and the plain pages
// the mailed links open.
import { logEvent } from '../events';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiPaths } from '@halvora/protocol';
import { HalvoraError, permissionDenied, unauthenticated } from '../errors';
import { s } from '../schema';
import type { Platform } from '../platform';
import type { AccountService } from './accounts';
import type { Session } from './sessions';
import type { DevFacebookProvider } from './facebook';

export const REFRESH_COOKIE = 'halvora_refresh';
/**
 * The browser sends the cookie back just for addresses under this path, so the routes that read it
 * must stay below it.
 */
const COOKIE_PATH = '/api/auth';

/**
 * Left out, login answers with the refresh token in the body, while refresh follows the way the
 * token came in.
 */
const sessionMode = s.optional(s.oneOf(['cookie', 'body'] as const));
const loginSchema = s.object({
  email: s.string({ max: 320 }),
  password: s.string({ max: 1024 }),
  session: sessionMode,
});
const facebookSchema = s.object({ accessToken: s.string({ min: 1, max: 4096 }), session: sessionMode });
/**
 * A missing refreshToken means "use the cookie". The minimum of 1 makes an empty string an error
 * instead of a silent fall back to the cookie.
 */
const refreshSchema = s.object({
  refreshToken: s.optional(s.string({ min: 1, max: 512 })),
  session: sessionMode,
});
const logoutSchema = s.object({ refreshToken: s.optional(s.string({ min: 1, max: 512 })) });
const devTokenSchema = s.object({
  id: s.optional(s.string({ min: 1, max: 32, pattern: /^[0-9]+$/, patternText: 'digits' })),
  name: s.optional(s.string({ max: 100 })),
  email: s.optional(s.string({ max: 320 })),
});

/**
 * The cookie endpoints act on a cookie the browser sends by itself, so a page of another site must
 * not reach them: a browser names where the request comes from (Sec-Fetch-Site, Origin), an app
 * names nothing.
 */
export function crossSiteRefusal(
  request: FastifyRequest,
  originAllowed: (origin: string, host: string | undefined) => boolean,
): HalvoraError | null {
  // 'none' is a request the user started directly, such as a typed address. 'same-site' is refused
  // too, so a page on a sibling subdomain does not pass. An absent header moves on to the Origin
  // check.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return permissionDenied('Sessions can only be used from the Halvora app.').says('appOnly');
  const origin = request.headers.origin;
  if (origin !== undefined && !originAllowed(origin, request.headers.host))
    return permissionDenied('Sessions can only be used from the Halvora app.').says('appOnly');
  // Reached also when both headers are absent, as with a native app. The refusal is returned, not
  // thrown, so each caller must throw it.
  return null;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  platform: Platform,
  accounts: AccountService,
  devFacebook: DevFacebookProvider | null,
  secureCookie: () => boolean,
  originAllowed: (origin: string, host: string | undefined) => boolean,
) {
  // Also clears the cookie, with an empty value and an age of 0. The name and path must match
  // those it was set with, or the browser would keep the old one.
  const setCookie = (reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(REFRESH_COOKIE, value, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      maxAge: maxAgeSeconds,
      secure: secureCookie(),
    });
  const cookieOf = (request: FastifyRequest): string | undefined => {
    const value = request.cookies[REFRESH_COOKIE];
    return value === undefined || value === '' ? undefined : value;
  };

  // In cookie mode the refresh token is left out of the body, so page script never sees it; the
  // cookie is httpOnly for the same reason. Any other mode, undefined included, puts it in the
  // body.
  const answer = (
    reply: FastifyReply,
    session: Session,
    mode: 'cookie' | 'body' | undefined,
    withUser = true,
  ) => {
    reply.header('Cache-Control', 'no-store');
    const { idToken, refreshToken, expiresIn, user } = session;
    const body: Record<string, unknown> = { idToken, expiresIn };
    // Days to seconds: a setting of 30 gives 2,592,000.
    if (mode === 'cookie') setCookie(reply, refreshToken, platform.settings.refreshTokenDays * 86_400);
    else body.refreshToken = refreshToken;
    if (withUser) body.user = user;
    return body;
  };

  app.post(ApiPaths.login, async (request, reply) => {
    const body = loginSchema.parse(request.body ?? {}, '');
    // The refusal is logged and thrown again, so the client still gets the error and the code
    // below can count on a session. The event carries the message but not the email that was
    // tried.
    const session = await accounts.login(body.email, body.password, request.ip).catch((e: unknown) => {
      logEvent('sign-in', { method: 'password', refused: e instanceof Error ? e.message : String(e) });
      throw e;
    });
    logEvent('sign-in', { uid: session.user.uid, method: 'password' });
    return answer(reply, session, body.session);
  });

  app.post(ApiPaths.facebook, async (request, reply) => {
    const body = facebookSchema.parse(request.body ?? {}, '');
    const session = await accounts.loginWithFacebook(body.accessToken, request.ip).catch((e: unknown) => {
      logEvent('sign-in', { method: 'facebook', refused: e instanceof Error ? e.message : String(e) });
      throw e;
    });
    logEvent('sign-in', { uid: session.user.uid, method: 'facebook' });
    return answer(reply, session, body.session);
  });

  app.post(ApiPaths.refresh, async (request, reply) => {
    const body = refreshSchema.parse(request.body ?? {}, '');
    // Decides three things: whether the cross-site check applies, how the new token goes back, and
    // whether a failure clears the cookie. A token in the body was put there by the sender, not
    // attached by the browser, so it needs no such check.
    const fromCookie = body.refreshToken === undefined;
    if (fromCookie) {
      // Stands outside the try below, so a refused cross-site request cannot clear the user's
      // cookie.
      const refused = crossSiteRefusal(request, originAllowed);
      if (refused) throw refused;
    }
    const token = body.refreshToken ?? cookieOf(request);
    if (!token) throw unauthenticated('There is no session to refresh. Please sign in.').says('noSession');
    try {
      const session = await accounts.refresh(token);
      // An explicit session wins. Otherwise a token from the cookie is answered with a cookie and
      // one from the body in the body. The user is left out of a refresh.
      return answer(reply, session, body.session ?? (fromCookie ? 'cookie' : 'body'), false);
    } catch (e) {
      // Drops the cookie that failed, so the browser stops sending it. A failed body token leaves
      // any cookie alone.
      if (fromCookie) setCookie(reply, '', 0);
      throw e;
    }
  });

  app.post(ApiPaths.logout, async (request, reply) => {
    const body = logoutSchema.parse(request.body ?? {}, '');
    if (body.refreshToken === undefined) {
      const refused = crossSiteRefusal(request, originAllowed);
      if (refused) throw refused;
    }
    const token = body.refreshToken ?? cookieOf(request);
    // Logging out without a token still succeeds, so repeating it does no harm. The cookie is
    // cleared either way, even when the token came in the body.
    if (token) await accounts.logout(token);
    setCookie(reply, '', 0);
    return {};
  });

  app.get(ApiPaths.me, async (request, reply) => {
    const caller = await platform.identify(request);
    if (!caller) throw unauthenticated();
    reply.header('Cache-Control', 'no-store');
    return { user: await accounts.user(caller.uid) };
  });

  // Without a development provider the route is not registered at all, so it does not exist on
  // such a server.
  if (devFacebook) {
    // Development only: hands the web sign-in sheet a token the development provider accepts.
    app.post('/api/dev/facebook-token', async (request) => {
      const body = devTokenSchema.parse(request.body ?? {}, '');
      const { accessToken, profile } = devFacebook.issue(body);
      return { accessToken, userId: profile.id, name: profile.name, email: profile.email };
    });
  }
}
