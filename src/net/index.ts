import { create_net as create_channel, type CallModelDeps } from './call_model';
import type { WithAmbient } from '../kernel/types';

/** The request channel, with the console among the ambient services. */
export function create_net(deps: WithAmbient<CallModelDeps, 'console'>) {
  return create_channel({ ...deps, ...deps.ambient });
}

export { typed_call, encode_field, client_time, CONTROLLER_PATH } from './call_model';
export type { CallModelDeps, CallModelDeps as NetDeps, Net, ChannelDevice } from './call_model';
