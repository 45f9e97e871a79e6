import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/**
 * Turns `import tpl from './x.hbs'` into a precompiled template bound to the
 * Handlebars runtime, so the full compiler never reaches the app bundle.
 * Helpers are registered on `handlebars/runtime` by the modules that own them.
 */
export function handlebars_precompile(): Plugin {
  return {
    name: 'brev-handlebars-precompile',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const spec = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      return {
        code:
          `import Handlebars from 'handlebars/runtime';\n` +
          `export default Handlebars.template(${spec});\n`,
        map: null,
      };
    },
  };
}
