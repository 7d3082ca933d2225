/*
 * Sends a user's new password to the backend and returns the user record from the answer. Failures
 * come back as an Outcome whose message tells whether sending, the status or the decoding went
 * wrong.
 */
import { Env } from '../../config/env';
import { failure, success, type Outcome } from '../../core/outcome';
import { MyHttpOverrides } from '../http/my_http_overrides';
import { declaredCharsetText, type HttpClient, type HttpResponse } from '../http/http_client';
import { asObject } from '../models/json';
import { UserLogin } from '../models/user_login';

export const UserApiMessages = {
  serverError: 'Error en el servidor',
  refused: 'El servidor no pudo cumplir la petición',
  decoding: 'Error decodificando los datos',
} as const;

/** The user record on the backend: the password change. */
export class UserApiClient {
  constructor(private readonly http: HttpClient = MyHttpOverrides.createHttpClient()) {}

  /**
   * Read again for each request, so an address loaded into Env after this client was built still
   * applies.
   */
  private get _authority(): string {
    return Env.apiBaseUri;
  }

  async updateChangeUser(user: UserLogin): Promise<Outcome<UserLogin>> {
    let response: HttpResponse;
    try {
      // The id is percent-encoded to stay a single path segment: user 7 gives /users/users/7/.
      response = await this.http.send({
        method: 'PUT',
        url: `${this._authority}/users/users/${encodeURIComponent(String(user.id))}/`,
        headers: {
          // The backend contract names this header so; the body goes out form-encoded.
          'Cotent-Type': 'application/json; charset=UTF-8',
          Authorization: `Bearer ${user.token ?? ''}`,
        },
        body: new URLSearchParams({ password: user.password ?? '' }),
      });
    } catch {
      return failure(UserApiMessages.serverError);
    }
    if (response.status !== 200) return failure(UserApiMessages.refused);
    try {
      const body = asObject(JSON.parse(declaredCharsetText(response)));
      // The result is built from "data" in the answer alone; nothing is carried over from the user
      // passed in, so the caller must not assume its token or password is still there.
      return success(UserLogin.fromJson(body.data));
    } catch {
      return failure(UserApiMessages.decoding);
    }
  }
}
