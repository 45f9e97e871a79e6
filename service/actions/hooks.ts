import type { ActionTable } from './context';

export const hooks_actions: ActionTable = {
  // No hook scripts are published yet: an answer without a "hooks" record means none.
  GET_NEW_HOOKS({ fields }) {
    fields.text('hook_time', { max: 40, fallback: '0' });
    fields.text('app_version', { max: 40, fallback: '' });
    return {};
  },
};
