import { APP_VERSION } from '../lib/hooks';
import { ActionFailure, type ActionGroup } from './context';

export const hooks_actions = {
  /**
   * The newest hooks record for the app's version (or for every version), when its
   * stamp is above the one the app holds; no "hooks" key otherwise. Stamps only move
   * forward: an app never gets a record older than the one it runs, even when newer
   * ones were removed here. The record goes as published: the app checks its signature.
   */
  async GET_NEW_HOOKS({ fields, repos }) {
    const hook_time = fields.int('hook_time', { min: 0 });
    const app_version = fields.text('app_version', { max: 40 }).trim();
    if (!APP_VERSION.test(app_version))
      throw new ActionFailure('The field "app_version" is not an app version.');
    const newest = await repos.hooks.newest_for(app_version);
    if (!newest || newest.hook_time <= hook_time) return {};
    return {
      hooks: {
        hook_time: newest.hook_time,
        script: newest.script,
        signature: newest.signature,
      },
    };
  },
} satisfies ActionGroup;
