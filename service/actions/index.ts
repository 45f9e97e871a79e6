import { accounts_actions } from './accounts';
import { beacons_actions } from './beacons';
import type { ActionTable } from './context';
import { feedback_actions } from './feedback';
import { hooks_actions } from './hooks';
import { listings_actions } from './listings';
import { location_actions } from './location';
import { media_actions } from './media';
import { options_actions } from './options';
import { ratings_actions } from './ratings';
import { points_actions } from './points';

/** Every action the controller answers: add a group's table here. */
export const ACTIONS: ActionTable = {
  ...listings_actions,
  ...location_actions,
  ...hooks_actions,
  ...feedback_actions,
  ...options_actions,
  ...accounts_actions,
  ...ratings_actions,
  ...media_actions,
  ...beacons_actions,
  ...points_actions,
};

export {
  ActionFailure,
  Fields,
  type ActionContext,
  type ActionLimits,
  type ActionSettings,
  type ActionHandler,
  type ActionTable,
  type Answer,
} from './context';
