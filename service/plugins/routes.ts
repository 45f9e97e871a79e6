import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_POSITION } from '../config';
import { place_of_point } from '../geo/gazetteer';
import { register_controller } from '../http/controller';
import { register_static } from '../http/static';

/** The controller endpoint and the built app. */
export const routes_plugin = fp(
  async (app: FastifyInstance) => {
    // The gazetteer indexes its tables on first use; do it now rather than in the first GET_DATA.
    app.addHook('onReady', async () => {
      place_of_point(DEFAULT_POSITION);
    });
    register_controller(app);
    register_static(app, app.settings.static_dir);
  },
  { name: 'brev-routes', dependencies: ['brev-database'] },
);
