import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The client's folders from the top down: a folder imports only from folders below it, so no two
// folders import each other. The entry point (main.tsx) may import everything; the app (root, route
// table) sits above the screens it names, the screens above their search pages and shared pieces.
// The back office's own page (admin/) sits above them all, and takes only the platform, the money
// and the theme of the terminal (ADMIN_TAKES).
const LAYERS = [
  ['admin'],
  ['src/app'],
  ['src/screens/*.tsx'],
  ['src/screens/search'],
  ['src/ui/history', 'src/ui/lists', 'src/ui/sale'],
  ['src/ui/ionic', 'src/ui/*.tsx'],
  ['src/sale'],
  ['src/state'],
  ['src/navigation'],
  ['src/services'],
  ['src/search'],
  ['src/model'],
  ['src/ionicLoading'],
  ['src/money'],
  ['src/platform'],
];
const ROOT = ['src/*.tsx'];
const ADMIN_TAKES = ['src/platform', 'src/money', 'src/theme'];

/** The terminal's folders the back-office page may not import: its screens, state and services. */
function adminZone() {
  const terminal = [ROOT, ...LAYERS.slice(1)].flat().filter((folder) => !ADMIN_TAKES.includes(folder));
  return {
    target: 'admin/**',
    from: terminal.map((from) => (from.includes('*') ? from : `${from}/**`)),
    message: `The back-office page takes only ${ADMIN_TAKES.join(', ')} of the terminal (ADMIN_TAKES in eslint.config.js).`,
  };
}

function layerZones() {
  const layered = LAYERS.flatMap((targets, depth) => {
    const above = [ROOT, ...LAYERS.slice(0, depth)].flat();
    return targets.map((target) => ({
      target: target.includes('*') ? target : `${target}/**`,
      from: above.map((from) => (from.includes('*') ? from : `${from}/**`)),
      message: `Imports point down: ${target} may import only from the folders below it (LAYERS in eslint.config.js).`,
    }));
  });
  return [...layered, adminZone()];
}

// Tests that drive their folder through the app above it: a login screen over the real lists, the
// money of the sale screens, the JSON of the real carts, the route table under the stack.
const TESTS_ACROSS_FOLDERS = [
  'src/money/money.property.test.ts',
  'src/navigation/navigation.test.tsx',
  'src/screens/SplashScreen.test.tsx',
  'src/services/deviceLists.test.ts',
  'src/services/facturaJson.test.ts',
  'src/services/malformedAnswers.test.ts',
  'src/services/pedidoJson.test.ts',
  'src/services/saleDocuments.test.ts',
  'src/services/sessionToken.test.ts',
];

// File names in the client's folders: identifiers, camelCase for a module of functions, PascalCase for
// a file named after the class or component it holds (no snake_case, no dashes); a screen's file ends
// in "Screen", a search page's in "Search", and the other components of the screens and shared pieces
// are PascalCase. Tests and suffixes (".test", ".worker") follow the name of what they are about.
const FILE_NAME_RULES = [
  { folder: /^admin\/sections\/[^/]+\.tsx$/, stem: /^[A-Z][A-Za-z0-9]*Section$/, says: 'a section of the back-office page is named <What>Section.tsx' },
  { folder: /^admin\//, stem: /^[A-Za-z][A-Za-z0-9]*$/, says: 'a file name is camelCase or PascalCase' },
  { folder: /^src\/screens\/[^/]+\.tsx$/, stem: /^[A-Z][A-Za-z0-9]*Screen$/, says: 'a screen is named <What>Screen.tsx' },
  { folder: /^src\/screens\/search\//, stem: /^[A-Za-z][A-Za-z0-9]*Search$/, says: 'a search page is named <what>Search' },
  { folder: /^src\/ui\/.+\.tsx$/, stem: /^[A-Z][A-Za-z0-9]*$/, says: 'a shared component is PascalCase' },
  { folder: /^src\/[^/]+\//, stem: /^[A-Za-z][A-Za-z0-9]*$/, says: 'a file name is camelCase or PascalCase' },
];

const fileNames = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const path = context.physicalFilename.slice(context.cwd.length + 1).split('\\').join('/');
    const name = path.slice(path.lastIndexOf('/') + 1);
    const stem = name.slice(0, name.indexOf('.'));
    const broken = FILE_NAME_RULES.find((rule) => rule.folder.test(path) && !rule.stem.test(stem));
    return {
      Program(node) {
        if (broken) context.report({ node, message: `File name ${name}: ${broken.says} (FILE_NAME_RULES in eslint.config.js).` });
      },
    };
  },
};

// Only src/platform touches the device (the camera, sound and vibration too), the network, storage,
// timers and the console.
const PLATFORM_ONLY = 'only src/platform touches the device, the network, storage, timers and the console';
const PLATFORM_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'console',
  'AudioContext',
  'BarcodeDetector',
];

// The build leaves out the select overlays the app does not use (see vite.config.ts).
const SELECTS = [
  {
    selector: "JSXOpeningElement[name.name='IonSelect'] > JSXAttribute[name.name='interface'][value.value!='popover'][value.value!='alert']",
    message: 'Selects open as popovers or alerts; the build leaves out the other overlays.',
  },
  {
    selector: "JSXOpeningElement[name.name='IonSelect'] > JSXAttribute[name.name='multiple']",
    message: 'Selects are single-choice; the build leaves out the checkboxes of a multiple choice.',
  },
];

// Money is compared as exact decimals (src/money): no cents made by rounding a double, no comparison
// of an exact amount turned back into a double. These catch the usual shapes of a float comparison of
// money, not every one.
const MONEY_AS_DOUBLES = [
  {
    selector: "CallExpression[callee.object.name='Math'][callee.property.name='round'] > BinaryExpression[operator='*'] > Literal[value=100]",
    message: 'Cents from a double: count money with src/money (decimal, leerDecimal, centimos).',
  },
  {
    selector: "BinaryExpression[operator=/^([<>]=?|[!=]==?)$/] > CallExpression.left[callee.property.name='toNumber'], BinaryExpression[operator=/^([<>]=?|[!=]==?)$/] > CallExpression.right[callee.property.name='toNumber']",
    message: 'An exact amount compared as a double: use compare, equals or sign of src/money.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'data/', '.tmp/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...SELECTS],
    },
  },
  {
    // src/platform holds no money.
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...SELECTS, ...MONEY_AS_DOUBLES] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { client: { rules: { 'file-names': fileNames } } },
    rules: { 'client/file-names': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    ignores: TESTS_ACROSS_FOLDERS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}', 'src/testing/**', 'src/test-setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: `Capacitor: ${PLATFORM_ONLY}.` },
            { group: ['idb'], message: `IndexedDB: ${PLATFORM_ONLY}.` },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: `Use src/platform: ${PLATFORM_ONLY}.` }))],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Read the clock through now() of src/platform/scheduling.' },
        ...['mediaDevices', 'vibrate'].map((property) => ({ object: 'navigator', property, message: `Use src/platform: ${PLATFORM_ONLY}.` })),
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          PLATFORM_GLOBALS.map((property) => ({ object, property, message: `Use src/platform: ${PLATFORM_ONLY}.` })),
        ),
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/platform/shell-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
