/*
 * Signs a user in through one `LoginRemoteDataSource`, created at the first login and shared by
 * all instances of the repository.
 */
import type { Outcome } from '../../core/outcome';
import { LoginRemoteDataSource } from '../../infrastructure/datasource/login_remote_data_source';
import type { UserLogin } from '../../infrastructure/models/user_login';

let _dsLogin: LoginRemoteDataSource | undefined;

export class LoginRepository {
  login(username: string, password: string): Promise<Outcome<UserLogin>> {
    return (_dsLogin ??= new LoginRemoteDataSource()).login(username, password);
  }
}
