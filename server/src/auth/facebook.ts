// Facebook sign-in checks the app's access token with a provider. Production asks the Graph API
// whether the token was issued to our app; development (HALVORA_DEV_FACEBOOK) issues and accepts
// its own signed test tokens, so the web sign-in sheet works without Facebook.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { failedPrecondition, unauthenticated } from '../errors';

/**
 * Details that are not known are empty strings rather than undefined. The id is what accounts are
 * matched by, so it must be stable for a person.
 */
export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
  pictureUrl: string;
}

export interface FacebookProvider {
  /** The token's person, or UNAUTHENTICATED. */
  verify(accessToken: string): Promise<FacebookProfile>;
}

/**
 * Marks a development token, so FacebookVerifier can tell it apart before anything is decoded.
 */
const DEV_PREFIX = 'devfb_';

export class DevFacebookProvider implements FacebookProvider {
  /** The key of its made-up tokens: shared by the processes of a cluster, else its own. */
  constructor(private readonly key: Buffer = randomBytes(32)) {}

  /**
   * An empty name is replaced, but an empty email or picture is kept, because ?? replaces only
   * null and undefined. Passing email '' therefore produces a person who shares no address.
   */
  issue(profile: Partial<FacebookProfile>): { accessToken: string; profile: FacebookProfile } {
    // Yields 11 digits, from 10,000,000,000 to 99,999,999,998.
    const id = profile.id || String(10_000_000_000 + Math.floor(Math.random() * 89_999_999_999));
    const full: FacebookProfile = {
      id,
      name: profile.name || 'Test Player',
      email: profile.email ?? `fb${id}@facebook.test`,
      pictureUrl: profile.pictureUrl ?? '',
    };
    const body = Buffer.from(JSON.stringify(full)).toString('base64url');
    // The MAC covers the encoded text, not the JSON, so verify() can check it before decoding.
    // Base64url contains no dot, which leaves the dot free as separator.
    const mac = createHmac('sha256', this.key).update(body).digest('base64url');
    return { accessToken: `${DEV_PREFIX}${body}.${mac}`, profile: full };
  }

  owns(token: string): boolean {
    return token.startsWith(DEV_PREFIX);
  }

  /**
   * Expects a token that owns() has accepted: the prefix is cut off by its length without being
   * compared again.
   */
  async verify(accessToken: string): Promise<FacebookProfile> {
    const [body, mac] = accessToken.slice(DEV_PREFIX.length).split('.');
    const expected = createHmac('sha256', this.key)
      .update(body ?? '')
      .digest();
    const given = Buffer.from(mac ?? '', 'base64url');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
    // token without a MAC gives 0 bytes against 32 and is refused here.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw unauthenticated('The Facebook sign-in could not be verified.').says('facebookUnverified');
    // Parsed only after the MAC matched, so the JSON is what issue() wrote with this key, and the
    // cast relies on that.
    return JSON.parse(Buffer.from(body ?? '', 'base64url').toString('utf8')) as FacebookProfile;
  }
}

export class GraphFacebookProvider implements FacebookProvider {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly graphUrl: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  private async get(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    // The paths used here start with a slash, so they replace any path that graphUrl itself
    // carries.
    const url = new URL(path, this.graphUrl);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    let res: Response;
    try {
      // A timeout after 10 seconds rejects just like a network failure, and both are reported as
      // Facebook being unreachable, not as a bad token.
      res = await this.fetchFn(url, { signal: AbortSignal.timeout(10_000) });
    } catch (e) {
      throw failedPrecondition('Facebook could not be reached. Try again later.', e).says(
        'facebookUnreachable',
      );
    }
    // A body that is not JSON becomes an empty object, so the status check below still decides; on
    // a successful status, the missing fields fail the checks in verify().
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok)
      throw unauthenticated(
        'The Facebook sign-in could not be verified.',
        new Error(
          `Facebook ${path} answered ${res.status}: ${JSON.stringify(json.error ?? {}).slice(0, 500)}`,
        ),
      ).says('facebookUnverified');
    return json;
  }

  async verify(accessToken: string): Promise<FacebookProfile> {
    const debug = await this.get('/debug_token', {
      input_token: accessToken,
      access_token: `${this.appId}|${this.appSecret}`,
    });
    const data = debug.data as { app_id?: string; is_valid?: boolean; user_id?: string } | undefined;
    // A token issued to another app can be valid at Facebook, so app_id must match as well.
    if (!data?.is_valid || data.app_id !== this.appId || !data.user_id)
      throw unauthenticated('The Facebook sign-in could not be verified.').says('facebookUnverified');
    const me = await this.get('/me', {
      fields: 'id,name,email,picture.type(large)',
      access_token: accessToken,
    });
    // Ties the profile to the person the token check named; two different ids are refused.
    if (me.id !== data.user_id)
      throw unauthenticated('The Facebook sign-in could not be verified.').says('facebookUnverified');
    // Each level may be absent. A missing picture, name or email becomes an empty string and does
    // not stop the sign-in.
    const picture = (me.picture as { data?: { url?: string } } | undefined)?.data?.url;
    return {
      id: String(me.id),
      name: typeof me.name === 'string' ? me.name : '',
      email: typeof me.email === 'string' ? me.email : '',
      pictureUrl: typeof picture === 'string' ? picture : '',
    };
  }
}

/** Picks the provider for a token: the development one only when it is switched on. */
export class FacebookVerifier implements FacebookProvider {
  constructor(
    readonly dev: DevFacebookProvider | null,
    private readonly graph: FacebookProvider | null,
  ) {}
  async verify(accessToken: string): Promise<FacebookProfile> {
    if (this.dev && this.dev.owns(accessToken)) return this.dev.verify(accessToken);
    // A development token also gets this far when dev is null, and is then treated like any other
    // token.
    if (!this.graph)
      throw failedPrecondition('Facebook sign-in is not set up on this server.').says('facebookOff');
    return this.graph.verify(accessToken);
  }
}
