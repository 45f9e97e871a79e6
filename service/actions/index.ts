import { accounts_actions } from './accounts';
import { beacons_actions } from './beacons';
import type { ActionName } from '../../src/protocol';
import type { ActionTable } from './context';
import { feedback_actions } from './feedback';
import { hooks_actions } from './hooks';
import { listings_actions } from './listings';
import { location_actions } from './location';
import { media_actions } from './media';
import { options_actions } from './options';
import { ratings_actions } from './ratings';
import { points_actions } from './points';
import { reports_actions } from './reports';
import { usage_actions } from './usage';

const GROUPS = {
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
  ...reports_actions,
  ...usage_actions,
};

// A name the catalogue doesn't list fails here; one it lists and no group answers fails below.
type Unlisted = Exclude<keyof typeof GROUPS, ActionName>;
const unlisted: [Unlisted] extends [never] ? true : Unlisted = true;
void unlisted;

/** Every action the controller answers: add a group's table here. */
export const ACTIONS: ActionTable = GROUPS;

export {
  ActionFailure,
  Fields,
  type ActionContext,
  type ActionLimits,
  type ActionSettings,
  type ActionGroup,
  type ActionHandler,
  type ActionResult,
  type ActionTable,
  type Answer,
} from './context';
