/*
 * An ESLint rule that keeps imports in src/ running downwards. For each relative import it
 * compares the top folder under src/ of the importing file with that of the target, using their
 * positions in the layer list. It works on paths alone and never opens the target.
 */
import path from 'node:path';

/**
 * The app's folders, lowest layer first. A folder imports only from layers below its own; the
 * folders of one layer stay apart, so a piece two of them need moves down a layer.
 */
export const LAYERS = [
  ['foundation'],
  ['session', 'device'],
  ['catalogue', 'ordering', 'content'],
  ['backoffice', 'ai'],
  ['app'],
];

/**
 * Folder to layer number: `foundation` is 0, `session` and `device` are both 1, `app` is 4.
 */
const layerOf = new Map(
  LAYERS.flatMap((folders, index) => folders.map((folder) => [folder, index])),
);

const isTestFile = (file) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('testing');

/** @type {import('eslint').Rule.RuleModule} */
export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in src/ run one way: from a layer to the layers below it.' },
    schema: [],
    messages: {
      upward: 'src/{{from}}/ may not import src/{{to}}/: {{rule}}.',
      unknownFolder: 'src/{{folder}}/ has no layer yet; add it to LAYERS in lint/layers.js.',
      outsideApp: 'Only tests import code from outside src/ ({{target}}).',
    },
  },
  create(context) {
    const srcDir = path.join(context.cwd, 'src');
    const file = context.filename;
    const fromPath = path.relative(srcDir, file);
    if (fromPath.startsWith('..') || path.isAbsolute(fromPath)) return {};
    const fromSegments = fromPath.split(path.sep);
    // A file directly in src/ stands above every layer.
    const from = fromSegments.length > 1 ? fromSegments[0] : null;

    function check(node) {
      const source = node.source;
      // `export const x = 1` has no source, and `import(name)` has one that can't be read as text;
      // both are passed over.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      // Package imports have no folder in src/, so they are not judged.
      if (!specifier.startsWith('.')) return;
      // Drops a build query, so `./styles.css?url` is resolved as `./styles.css`.
      const target = path.resolve(path.dirname(file), specifier.replace(/[?#].*$/, ''));
      const targetPath = path.relative(srcDir, target);
      if (targetPath.startsWith('..')) {
        if (!isTestFile(file)) {
          context.report({
            node: source,
            messageId: 'outsideApp',
            data: { target: path.relative(context.cwd, target) },
          });
        }
        return;
      }
      const targetSegments = targetPath.split(path.sep);
      const to = targetSegments.length > 1 ? targetSegments[0] : null;
      if (from === null || to === null || from === to) return;
      // Both ends need a layer before they can be compared; the first folder without one is
      // reported and ends the check.
      for (const folder of [from, to]) {
        if (!layerOf.has(folder)) {
          context.report({ node: source, messageId: 'unknownFolder', data: { folder } });
          return;
        }
      }
      const fromLayer = layerOf.get(from);
      const toLayer = layerOf.get(to);
      // `app` (4) may import `session` (1). `session` and `device`, both 1, may not import each
      // other.
      if (toLayer < fromLayer) return;
      const rule =
        toLayer === fromLayer
          ? 'folders of one layer stay apart; move what both need down a layer'
          : `${to}/ stands above ${from}/`;
      context.report({ node: source, messageId: 'upward', data: { from, to, rule } });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
