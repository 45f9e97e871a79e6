export { create_user, ACCOUNT_SCREEN, FORGOT_SCREEN, type User, type UserDeps } from './user';
export {
  EMAIL_PATTERN,
  MINIMUM_AGE,
  age_on,
  check_sign_up,
  is_valid_date,
  is_valid_email,
  local_calendar_day,
  local_midnight_seconds,
} from './checks';
