import { accounts_actions } from './accounts';
import type { ActionTable } from './context';
import { feedback_actions } from './feedback';
import { hooks_actions } from './hooks';
import { listings_actions } from './listings';
import { options_actions } from './options';
import { points_actions } from './points';

export const ACTIONS: ActionTable = {
  ...listings_actions,
  ...hooks_actions,
  ...feedback_actions,
  ...options_actions,
  ...accounts_actions,
  ...points_actions,
};

export {
  ActionFailure,
  Fields,
  type ActionContext,
  type ActionSettings,
  type ActionHandler,
  type ActionTable,
  type Answer,
} from './context';
