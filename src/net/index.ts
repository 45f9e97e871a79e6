export {
  create_call_model,
  create_net,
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
