import { Env } from '../../../config/env';
import { seedDateRecovered } from './native';
import type { OpenSettings } from './protocol';

/** What the app's first open of the database needs: the seed row's values. */
export function appOpenSettings(): OpenSettings {
  return {
    seedVersionPath: `${Env.apiBaseUri}/history/histories/update/`,
    seedDateRecovered: seedDateRecovered(),
  };
}
