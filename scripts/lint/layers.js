/**
 * The app's dependency rule, as an ESLint rule (`brevona/layers`), so that
 * `npm run lint` holds it on every file:
 *
 *   app/        may import anything below it
 *   subsystems  (net data tiles filters user location sharing marquee points beacons)
 *               may import the kernel and below, and another subsystem only
 *               through its entry (`../x` or `../x/index`)
 *   kernel/ screens/   may import platform, protocol and the settings
 *   platform/   may import protocol and the settings; from outside it is
 *               reached only through `platform`, `platform/types` or `platform/ui`
 *   protocol/ settings.ts   import nothing of the app
 *
 * and no file may take part in an import cycle. Test files (`*.test.ts`,
 * `test_support.ts`, `testing.ts`) may use another subsystem's test support.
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

export default { rules: { layers: layers_rule } };
