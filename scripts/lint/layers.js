/**
 * The app's dependency rule, as an ESLint rule (`brevona/layers`), so that
 * `npm run lint` holds it on every file:
 *
 *   app/        may import anything below it
 *   subsystems  (net data tiles filters user location sharing marquee points beacons map_view
 *               usage)
 *               may import the kernel and below, and another subsystem only
 *               through its entry (`../x` or `../x/index`)
 *   kernel/ screens/   may import platform, protocol and the settings
 *   platform/   may import protocol and the settings; from outside it is
 *               reached only through `platform`, `platform/types` or `platform/ui`
 *   protocol/ settings.ts   import nothing of the app
 *
 * and no file may take part in an import cycle. Test files (`*.test.ts`,
 * `test_support.ts`, `testing.ts`) may use another subsystem's test support.
 *
 * A second rule (`brevona/protocol`) keeps the wire in `protocol/`: outside it (and outside
 * tests) no text may be an action's name or a fields text ("name=value&..."), so that every
 * request is written from the catalogue in `protocol/actions.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

export const SUBSYSTEMS = [
  'net',
  'data',
  'tiles',
  'filters',
  'user',
  'location',
  'sharing',
  'marquee',
  'points',
  'beacons',
  'map_view',
  'usage',
];

const RANK = {
  leaf: 0,
  protocol: 0,
  platform: 1,
  kernel: 2,
  screens: 2,
  subsystem: 3,
  app: 4,
  entry: 5,
};
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

/** Where a file under the source root sits: its layer and its top folder. */
export function place_of(root, file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0])) return undefined;
  if (rel.length === 1) {
    return { layer: rel[0].startsWith('main.') ? 'entry' : 'leaf', folder: '' };
  }
  const folder = rel[0];
  if (SUBSYSTEMS.includes(folder)) return { layer: 'subsystem', folder };
  if (folder in RANK) return { layer: folder, folder };
  return { layer: 'subsystem', folder };
}

function is_test_file(file) {
  const name = path.basename(file);
  return /\.test\.[cm]?[jt]s$/.test(name) || /^(test_support|testing)\.[cm]?[jt]s$/.test(name);
}

/** The file a relative specifier names, or undefined (packages, assets, missing files). */
export function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e)];
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'));
  candidates.push(...EXTENSIONS.map((e) => path.join(base, 'index' + e)));
  for (const candidate of candidates) {
    if (EXTENSIONS.includes(path.extname(candidate)) && fs.existsSync(candidate)) {
      if (fs.statSync(candidate).isFile()) return candidate;
    }
  }
  return undefined;
}

const IMPORT_TEXT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function strip_comments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** The relative imports of a file, read from its text (for walking the graph). */
export function imports_of(file, cache) {
  if (cache.has(file)) return cache.get(file);
  let text = '';
  try {
    text = strip_comments(fs.readFileSync(file, 'utf8'));
  } catch {}
  const found = new Set();
  for (const match of text.matchAll(IMPORT_TEXT)) {
    const target = resolve(file, match[1] ?? match[2]);
    if (target) found.add(target);
  }
  const list = [...found];
  cache.set(file, list);
  return list;
}

/** A shortest import path from `start` back to itself, or undefined. */
export function find_cycle(start, cache, within) {
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of imports_of(file, cache)) {
      if (!within(next)) continue;
      if (next === start) {
        const chain = [start];
        for (let at = file; at !== start; at = previous.get(at)) chain.splice(1, 0, at);
        return [...chain, start];
      }
      if (previous.has(next)) continue;
      previous.set(next, file);
      queue.push(next);
    }
  }
  return undefined;
}

/** Is `target` an allowed way into a subsystem folder from outside it? */
function is_entry(root, target, folder) {
  const rel = path.relative(path.join(root, folder), target);
  return /^index\.[cm]?[jt]s$/.test(rel);
}

function is_platform_entry(root, target) {
  const rel = path.relative(path.join(root, 'platform'), target).split(path.sep).join('/');
  return /^(index|types|ui\/index)\.[cm]?[jt]s$/.test(rel);
}

export const layers_rule = {
  meta: {
    type: 'problem',
    docs: { description: 'holds the layers of the app and forbids import cycles' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} ({{from_layer}}) may not import {{to}} ({{to_layer}}): imports point down.',
      inner: '{{from}} may not reach into {{to}}: another subsystem is imported through its index.',
      platform:
        '{{from}} reaches the platform through {{to}}: use platform, platform/types or platform/ui.',
      cycle: 'import cycle: {{chain}}',
    },
  },
  create(context) {
    const cwd = context.cwd ?? process.cwd();
    const root = path.resolve(cwd, context.options[0]?.root ?? 'src');
    const file = path.resolve(cwd, context.filename ?? context.getFilename());
    const from = place_of(root, file);
    if (!from) return {};
    const show = (f) => path.relative(root, f).split(path.sep).join('/');
    const test_file = is_test_file(file);
    const within = (f) => place_of(root, f) !== undefined && !is_test_file(f);

    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const target = resolve(file, specifier);
      if (!target) return;
      const to = place_of(root, target);
      if (!to) return;
      const data = {
        from: show(file),
        to: show(target),
        from_layer: from.layer,
        to_layer: to.layer,
      };
      if (RANK[to.layer] > RANK[from.layer]) {
        context.report({ node, messageId: 'upward', data });
        return;
      }
      if (
        to.layer === 'platform' &&
        from.layer !== 'platform' &&
        !is_platform_entry(root, target)
      ) {
        if (!test_file) context.report({ node, messageId: 'platform', data });
        return;
      }
      if (
        to.layer === 'subsystem' &&
        from.folder !== to.folder &&
        !is_entry(root, target, to.folder) &&
        !test_file
      ) {
        context.report({ node, messageId: 'inner', data });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      'Program:exit'(node) {
        if (test_file) return;
        const cache = new Map();
        const chain = find_cycle(file, cache, within);
        if (chain)
          context.report({
            node,
            messageId: 'cycle',
            data: { chain: chain.map(show).join(' -> ') },
          });
      },
    };
  },
};

/** The action and field names of the catalogue, read from its source text. */
export function catalogue_of(root) {
  let text = '';
  try {
    text = strip_comments(fs.readFileSync(path.join(root, 'protocol', 'actions.ts'), 'utf8'));
  } catch {}
  const start = text.indexOf('export const ACTIONS = {');
  const block = start < 0 ? '' : text.slice(start);
  const actions = new Set([...block.matchAll(/^ {2}([A-Z][A-Z0-9_]*):/gm)].map((m) => m[1]));
  const fields = new Set(
    [...text.matchAll(/\b(?:text|plain|list|fixed|api)\(\s*'(\w+)'|\bname: '(\w+)'/g)].map(
      (m) => m[1] ?? m[2],
    ),
  );
  fields.add('api');
  return { actions, fields };
}

const catalogues = new Map();

/** Does the text write one of the catalogue's fields, as "name=" at its start or after "&"? */
function writes_field(text, fields) {
  for (const match of text.matchAll(/(?:^|&)(\w+) ?=/g)) {
    if (fields.has(match[1])) return true;
  }
  return false;
}

export const protocol_rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps action names and request fields in the protocol folder' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      action:
        '"{{text}}" names an action: use ACTION.{{text}} from protocol, which the catalogue checks.',
      fields:
        'this text writes request fields by hand: give the fields to the channel, which writes them from the catalogue.',
    },
  },
  create(context) {
    const cwd = context.cwd ?? process.cwd();
    const root = path.resolve(cwd, context.options[0]?.root ?? 'src');
    const file = path.resolve(cwd, context.filename ?? context.getFilename());
    const rel = path.relative(root, file).split(path.sep);
    if (rel[0] === '..' || rel[0] === 'protocol' || is_test_file(file)) return {};
    if (!catalogues.has(root)) catalogues.set(root, catalogue_of(root));
    const { actions, fields } = catalogues.get(root);

    function check(node, text) {
      if (actions.has(text)) context.report({ node, messageId: 'action', data: { text } });
      else if (writes_field(text, fields)) context.report({ node, messageId: 'fields' });
    }

    return {
      Literal(node) {
        if (typeof node.value !== 'string') return;
        // Import paths are not texts of the app, and a name in a type is checked by the compiler.
        const parent = node.parent;
        if (parent && 'source' in parent && parent.source === node) return;
        if (parent?.type === 'TSLiteralType') return;
        check(node, node.value);
      },
      TemplateLiteral(node) {
        // The pieces between the substitutions, joined as if each were empty.
        const text = node.quasis.map((q) => q.value.cooked ?? q.value.raw).join('');
        if (node.expressions.length === 0) check(node, text);
        else {
          for (const quasi of node.quasis) {
            const piece = quasi.value.cooked ?? quasi.value.raw;
            if (writes_field(piece, fields)) {
              context.report({ node, messageId: 'fields' });
              return;
            }
          }
        }
      },
    };
  },
};

export default { rules: { layers: layers_rule, protocol: protocol_rule } };
