import { create_net as create_channel, type CallModelDeps } from './call_model';
import type { WithAmbient } from '../kernel/types';

/** The request channel, with the console among the ambient services. */
export function create_net(deps: WithAmbient<CallModelDeps, 'console'>) {
  return create_channel({ ...deps, ...deps.ambient });
}

export {
  create_call_model,
  typed_call,
  encode_field,
  client_time,
  controller_url,
  portal_title,
  CONTROLLER_PATH,
  ATTEMPT_TIMEOUT_MS,
  MAX_RETRIES,
  RETRY_PAUSE_MS,
  NO_CONNECTION_TEXT,
  NETWORK_ISSUES_TEXT,
} from './call_model';
export type { CallModelDeps, CallModelDeps as NetDeps, Net } from './call_model';
