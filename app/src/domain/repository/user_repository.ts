/*
 * Hands a changed user login straight to the injected API client and returns that client's outcome
 * unaltered, keeping no copy.
 */
import type { Outcome } from '../../core/outcome';
import type { UserApiClient } from '../../infrastructure/datasource/user_api_client';
import type { UserLogin } from '../../infrastructure/models/user_login';

export class UserRepository {
  constructor(private readonly client: UserApiClient) {}

  updateChangeUser(user: UserLogin): Promise<Outcome<UserLogin>> {
    return this.client.updateChangeUser(user);
  }
}
