/*
 * Runs the two lint rules over small snippets under made-up file paths, listing what each must
 * accept and what it must report. A case is mostly its path, since both rules judge by where a
 * file sits. A change to the layer list or to the naming patterns should be matched by cases here.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { fileNames } from './file-names.js';
import { layers } from './layers.js';

// RuleTester otherwise looks for global test functions; handing it Vitest's makes each case show
// up as a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * No TypeScript parser is set and JSX is not turned on, so snippets must be plain JavaScript
 * modules even where the file name ends in .tsx.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
/**
 * Makes an absolute path under the working directory, from which both rules measure. The file need
 * not exist.
 */
const at = (file: string) => path.join(process.cwd(), file);
const importing = (specifier: string) => `import x from '${specifier}';`;

// In the first valid case the target resolves to `src/foundation/backend`: layer 0, imported from
// `catalogue` at layer 2, so it passes. The reverse direction and two folders of layer 1 both give
// `upward`. An invalid case must produce exactly the errors it lists, so these also check that one
// import gives one report. Static imports, `import()` and re-exports each have a case, because
// each is a separate node type in the rule.
tester.run('layers', layers, {
  valid: [
    {
      name: 'a feature reads foundation',
      filename: at('src/catalogue/catalogue-queries.ts'),
      code: importing('../foundation/backend'),
    },
    {
      name: 'within one folder',
      filename: at('src/foundation/backend/client.ts'),
      code: importing('../settings'),
    },
    {
      name: 'a deeper file reads down',
      filename: at('src/app/chrome/SideMenu.tsx'),
      code: importing('../../session/auth-session'),
    },
    {
      name: 'a lazy screen of the route table',
      filename: at('src/app/routes.tsx'),
      code: "const s = () => import('../backoffice/AdminShell');",
    },
    {
      name: 'packages are not layers',
      filename: at('src/foundation/heads.ts'),
      code: importing('@capacitor/share'),
    },
    {
      name: 'a test may start the real server',
      filename: at('src/ordering/order-queries.test.ts'),
      code: importing('../../server/testing/test-server'),
    },
    {
      name: 'a build query on the file',
      filename: at('src/app/routes.tsx'),
      code: importing('./styles.css?url'),
    },
  ],
  invalid: [
    {
      name: 'foundation reads a feature',
      filename: at('src/foundation/routes.tsx'),
      code: importing('../catalogue/queries'),
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'from a sub-folder of foundation',
      filename: at('src/foundation/chrome/Bar.tsx'),
      code: importing('../../session/cart-store'),
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'a feature reads the app',
      filename: at('src/catalogue/HomeScreen.tsx'),
      code: "const r = () => import('../app/routes');",
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'two folders of one layer',
      filename: at('src/session/auth-session.tsx'),
      code: importing('../device/share-content'),
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'a re-export counts too',
      filename: at('src/device/x.ts'),
      code: "export { y } from '../ordering/order-records';",
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'a folder without a layer',
      filename: at('src/catalogue/x.ts'),
      code: importing('../widgets/Thing'),
      errors: [{ messageId: 'unknownFolder' }],
    },
    {
      name: 'app code reads the server',
      filename: at('src/ordering/order-queries.ts'),
      code: importing('../../server/db/connection'),
      errors: [{ messageId: 'outsideApp' }],
    },
  ],
});

/**
 * Returns null rather than markup, so it parses without JSX.
 */
const component = 'export function ProductCard() { return null; }';

// Empty code is enough where the path alone decides. `ProductCard.test.tsx` passes with no export
// because of its `test` suffix, while `ProductCard.tsx` must export `ProductCard`, so `Card`
// fails. In `orders.sqlQueries.ts` the name is fine and the middle suffix is what breaks
// kebab-case. `queries.ts` is proper kebab-case and is caught only by the later check for bare
// role names.
tester.run('file-names', fileNames, {
  valid: [
    { name: 'a component', filename: at('src/catalogue/ProductCard.tsx'), code: component },
    { name: 'its test', filename: at('src/catalogue/ProductCard.test.tsx'), code: '' },
    {
      name: 'a store that provides a component',
      filename: at('src/session/cart-store.tsx'),
      code: component,
    },
    { name: 'role suffixes', filename: at('server/backend/auth/users.sql.ts'), code: '' },
    {
      name: 'a browser test',
      filename: at('src/device/compress-image.chromium.test.ts'),
      code: '',
    },
    { name: 'an area-named queries file', filename: at('src/ordering/order-queries.ts'), code: '' },
    { name: 'a config file', filename: at('vite.config.ts'), code: '' },
  ],
  invalid: [
    {
      name: 'camelCase module',
      filename: at('src/device/deviceBridge.ts'),
      code: '',
      errors: [{ messageId: 'file' }],
    },
    {
      name: 'PascalCase outside .tsx',
      filename: at('src/device/DeviceBridge.ts'),
      code: '',
      errors: [{ messageId: 'file' }],
    },
    {
      name: 'a component file of another name',
      filename: at('src/catalogue/ProductCard.tsx'),
      code: 'export const Card = 1;',
      errors: [{ messageId: 'component' }],
    },
    {
      name: 'a camelCase suffix',
      filename: at('server/orders.sqlQueries.ts'),
      code: '',
      errors: [{ messageId: 'file' }],
    },
    {
      name: 'a folder not in kebab-case',
      filename: at('src/device/testHelpers/fake.ts'),
      code: '',
      errors: [{ messageId: 'folder' }],
    },
    {
      name: 'a bare queries file',
      filename: at('src/catalogue/queries.ts'),
      code: '',
      errors: [{ messageId: 'bareRole' }],
    },
  ],
});
