import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/** A template compiled to the source text the runtime takes. */
type CompiledSource = ReturnType<typeof Handlebars.precompile>;

/** `{{> name}}` of a template file beside the including one, whitespace control kept. */
const PARTIAL = /\{\{(~?)>\s*([\w-]+)\s*(~?)\}\}/g;

/**
 * Puts the partials that live beside a template into it, so that the template
 * renders without looking partials up at run time (a board renders hundreds
 * of tiles at once). Partials not found there are left to the runtime. `used`
 * collects the files put in.
 */
export function inline_partials(
  source: string,
  dir: string,
  seen: string[] = [],
  used: Set<string> = new Set(),
): string {
  return source.replace(PARTIAL, (all, before: string, name: string, after: string) => {
    const file = join(dir, `${name}.hbs`);
    if (seen.includes(file) || !existsSync(file)) return all;
    used.add(file);
    const body = inline_partials(readFileSync(file, 'utf8'), dir, [...seen, file], used);
    // "{{~!}}" strips the blanks before it as "{{~> x}}" does, "{{!~}}" those after it.
    return `${before ? '{{~!}}' : ''}${body}${after ? '{{!~}}' : ''}`;
  });
}

/**
 * Turns `import tpl from './x.hbs'` into a precompiled template bound to the
 * Handlebars runtime, so the full compiler never reaches the app bundle. A
 * template that uses only the built-in helpers gets them compiled in.
 */
export function handlebars_precompile(): Plugin {
  return {
    name: 'brev-handlebars-precompile',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const used = new Set<string>();
      const inlined = inline_partials(source, dirname(id), [], used);
      // A change to a partial rebuilds the templates it went into.
      for (const file of used) this.addWatchFile(file);
      let compiled: CompiledSource;
      try {
        // Built-in helpers only: each mustache compiles to a plain lookup.
        compiled = Handlebars.precompile(inlined, { strict: false, knownHelpersOnly: true });
      } catch {
        // A template given helpers of its own when it is run.
        compiled = Handlebars.precompile(inlined, { strict: false, knownHelpersOnly: false });
      }
      return {
        code:
          `import Handlebars from 'handlebars/runtime';\n` +
          `export default Handlebars.template(${compiled});\n`,
        map: null,
      };
    },
  };
}
