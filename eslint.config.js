// Import rules between the sides: common imports nothing of ours; ui and bridge never reach core, platform
// or Node built-ins; platform never reaches core or ui; core imports platform ports, never adapters (only the
// entry points wire adapters).
// Inside the chromium adapter each folder keeps to where its code runs: host/ in Node, page/ in the page (an
// init script: no Node, nothing of the host), shared/ in both (types and pure functions), testkit/ in tests only.
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const deny = (groups, message) => ({ group: groups, message });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '**/*.js', 'bin/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {},
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deny(['../*', '!./*'], 'common imports nothing of ours.')], paths: nodeBuiltins }],
    },
  },
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx', 'bridge/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins,
        patterns: [deny(['**/core/**', '**/platform/**', '**/devstore/**'], 'ui and bridge reach the core only through messages.')],
      }],
    },
  },
  {
    files: ['platform/**/*.ts'],
    ignores: ['**/*.test.ts', 'platform/fakes/**', 'platform/**/testkit/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          deny(['**/core/**', '**/ui/**', '**/devstore/**'], 'platform serves the core through its ports and knows nothing of the core or the UI.'),
          deny(['**/fakes/**'], 'production code imports no fake; tests build them with createFakePlatform.'),
        ],
      }],
    },
  },
  {
    // The platform's test support builds on its fakes, and still knows nothing of the core or the UI.
    files: ['platform/**/testkit/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [deny(['**/core/**', '**/ui/**', '**/devstore/**'], 'platform serves the core through its ports and knows nothing of the core or the UI.')],
      }],
    },
  },
  {
    // The entry points wire adapters, never fakes.
    files: ['core/main.ts', 'core/earlyStart.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deny(['**/fakes/**'], 'production code imports no fake; tests build them with createFakePlatform.')] }],
    },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/main.ts', 'core/earlyStart.ts', '**/*.test.ts', 'core/testkit/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['child_process', 'node:child_process', 'playwright-core', '@napi-rs/keyring'],
        patterns: [deny(['**/platform/**', '!**/platform/ports.ts', '!**/platform/updater.ts'], 'core uses platform ports only; adapters are wired in the entry points core/earlyStart.ts and core/main.ts.')],
      }],
    },
  },
  {
    files: ['platform/chromium/page/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins,
        patterns: [deny(['**/host/**', '**/testkit/**', '**/node/**', '**/fakes/**', '**/core/**', '**/ui/**', '**/devstore/**', 'vitest', 'playwright-core'], 'page scripts run in the page: they reach the host only through the binding.')],
      }],
    },
  },
  {
    files: ['platform/chromium/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins,
        patterns: [deny(['**/host/**', '**/page/**', '**/testkit/**', '**/node/**', '**/fakes/**', '**/core/**', '**/ui/**', '**/devstore/**'], 'shared code runs in the host and in the page: types and pure functions only.')],
      }],
    },
  },
  {
    files: ['platform/chromium/host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['vitest', 'playwright-core'],
        patterns: [deny(['**/page/**', '**/testkit/**', '**/fakes/**', '**/core/**', '**/ui/**', '**/devstore/**'], 'the host runs in Node: page scripts reach it bundled, as text; test support stays in tests.')],
      }],
    },
  },
);
