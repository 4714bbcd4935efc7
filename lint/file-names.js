/*
 * An ESLint rule that judges a file by its path: folders and files must be kebab-case, except
 * PascalCase .tsx files, which must export something of their own name. The syntax tree is used
 * only for that export check. Everything is reported at the top of the file.
 */
import path from 'node:path';

/**
 * Accepts `order-queries` and `node20-compat`; rejects `deviceBridge`, `a--b` and an empty name.
 */
const KEBAB = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const PASCAL = /^[A-Z][A-Za-z0-9]*$/;
/** Role files carry their area in the name, so each folder's are told apart: `order-queries.ts`. */
const BARE_ROLES = new Set(['queries', 'records', 'mutations']);

/**
 * Collects the names other files can import: `export { Card as ProductCard }` gives `ProductCard`.
 * An unnamed default export and `export *` add nothing.
 */
function exportedNames(program) {
  const names = new Set();
  for (const statement of program.body) {
    if (statement.type === 'ExportNamedDeclaration') {
      const declaration = statement.declaration;
      if (declaration?.id) names.add(declaration.id.name);
      for (const declarator of declaration?.declarations ?? []) {
        if (declarator.id.type === 'Identifier') names.add(declarator.id.name);
      }
      for (const specifier of statement.specifiers) {
        if (specifier.exported.type === 'Identifier') names.add(specifier.exported.name);
      }
    }
    if (statement.type === 'ExportDefaultDeclaration' && statement.declaration.id) {
      names.add(statement.declaration.id.name);
    }
  }
  return names;
}

/** @type {import('eslint').Rule.RuleModule} */
export const fileNames = {
  meta: {
    type: 'suggestion',
    docs: {
      description:
        'Components are PascalCase .tsx files named after what they export; every other file and folder is kebab-case.',
    },
    schema: [],
    messages: {
      folder: 'Folder "{{name}}" is not kebab-case.',
      file: '"{{name}}" is not kebab-case; only components (PascalCase .tsx) are named otherwise.',
      component: '"{{name}}" is named like a component but does not export {{expected}}.',
      bareRole:
        'Name this file after its area, e.g. "order-{{name}}.ts", so every folder names its {{name}} files one way.',
    },
  },
  create(context) {
    const relative = path.relative(context.cwd, context.filename);
    // Files outside the working directory get no checks.
    if (relative.startsWith('..') || path.isAbsolute(relative)) return {};
    const segments = relative.split(path.sep);
    const baseName = segments.pop() ?? '';
    // `order-queries.test.ts` splits into the name `order-queries` and the suffixes `test` and
    // `ts`.
    const [name = '', ...suffixes] = baseName.split('.');
    const extension = suffixes.at(-1);
    const isTest = suffixes.includes('test');

    return {
      Program(program) {
        const report = (messageId, data) =>
          context.report({ node: program, loc: { line: 1, column: 0 }, messageId, data });
        // Only the first bad folder is reported, and the file's own name is still checked
        // afterwards, so one file can get two reports.
        const badFolder = segments.find((folder) => !KEBAB.test(folder));
        if (badFolder) report('folder', { name: badFolder });
        const badSuffix = suffixes.some((suffix) => !KEBAB.test(suffix));
        // `DeviceBridge.ts` fails this test for its extension and falls through to the kebab-case
        // check, which reports it.
        if (PASCAL.test(name) && extension === 'tsx' && !badSuffix) {
          if (!isTest && !exportedNames(program).has(name))
            report('component', { name: baseName, expected: name });
          return;
        }
        if (!KEBAB.test(name) || badSuffix) {
          report('file', { name: baseName });
          return;
        }
        if (BARE_ROLES.has(name)) report('bareRole', { name });
      },
    };
  },
};
