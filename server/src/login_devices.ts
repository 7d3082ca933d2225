import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { parse, serialize } from 'cookie';

/** The cookie that marks a browser that has signed in as a user before. */
export const DEVICE_COOKIE = 'login_device';
/** Kept about a year and renewed at each good login. */
const MAX_AGE_SECONDS = 400 * 24 * 3600;

/**
 * Marks for browsers that signed in successfully: a random device id bound to the user
 * name by a keyed digest, so a mark cannot be made up or moved to another name. The
 * login limit counts a marked browser's tries on its own, apart from the name's count
 * that strangers make. The mark lives in a cookie of this server's login path only: the
 * app sends nothing of its own, and a backend without it sees nothing.
 */
export class LoginDevices {
  readonly #key: Buffer;

  constructor(
    secret: string,
    /** The login address; the cookie is sent there and nowhere else. */
    private readonly path: string,
  ) {
    this.#key = createHmac('sha256', secret).update('login-device').digest();
  }

  #sign(id: string, username: string): Buffer {
    return createHmac('sha256', this.#key).update(`${id}\0${username}`).digest();
  }

  /** The device id of the request's mark when it was made for `username`. */
  recognise(cookieHeader: string | undefined, username: string): string | undefined {
    if (!cookieHeader) return undefined;
    const mark = parse(cookieHeader)[DEVICE_COOKIE];
    const [id, mac, extra] = mark?.split('.') ?? [];
    if (!id || !mac || extra !== undefined || !/^[\w-]{22}$/.test(id)) return undefined;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.#sign(id, username);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
  }

  /** The mark after a good login, and its cookie's settings: the same device keeps its id. */
  mark(username: string, secure: boolean, id = randomBytes(16).toString('base64url')) {
    return {
      value: `${id}.${this.#sign(id, username).toString('base64url')}`,
      options: {
        httpOnly: true,
        sameSite: 'strict' as const,
        secure,
        path: this.path,
        maxAge: MAX_AGE_SECONDS,
      },
    };
  }

  /** The Set-Cookie value after a good login: the same device keeps its id. */
  cookie(username: string, secure: boolean, id?: string): string {
    const { value, options } = this.mark(username, secure, id);
    return serialize(DEVICE_COOKIE, value, options);
  }
}
