import { create_user as create_account_screens, type UserDeps } from './user';
import type { WithAmbient } from '../kernel/types';

export { type User, type UserDeps } from './user';

/** The account screens, with analytics and test events as one record. */
export function create_user(deps: WithAmbient<UserDeps, 'uga' | 'trigger_test_event'>) {
  return create_account_screens({ ...deps, ...deps.ambient });
}
export {
  MINIMUM_AGE,
  age_on,
  check_sign_up,
  is_valid_email,
  local_calendar_day,
  local_midnight_seconds,
} from './checks';
