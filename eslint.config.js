import { readdirSync } from 'node:fs';
import { URL } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeOnly = ['node:*', 'fs', 'path', 'os', 'crypto', 'child_process', 'better-sqlite3', 'sharp', 'ws', 'undici'];
const testFiles = ['**/*.test.{ts,tsx}'];

// Import specifiers are matched as written. A relative path that leaves a
// folder has to name the folder it enters, so a segment name is enough to
// tell which layer an import reaches.
const segment = (names) => `(^|/)(${names})(/|$)`;

const srcBase = [
  { group: nodeOnly, message: 'src/ reaches the platform through src/platform ports only.' },
  { group: ['**/host/**', '**/services/**', '**/test_support/**'], message: 'src/ never imports host, services or test code.' },
];

const layerRules = {
  domain: [
    { regex: '^[^.]', message: 'Domain code imports no packages: only other domain code, src/core/date and src/core/errors.' },
    { regex: segment('data|application|presentation|toolkit|host|services'), message: 'Domain code imports only other domain code, src/core/date and src/core/errors.' },
    { regex: '(^|/)core(/(?!date(/|$)|errors$)|$)', message: 'Domain code imports only src/core/date and src/core/errors of the core.' },
    { regex: '(^|/)platform(/(?!json_value$|event_stream$)|$)', message: 'Domain code imports only the shared value helpers of src/platform (json_value, event_stream).' },
    { regex: '(^|/)\\.\\.$', message: 'Import the module itself, not the index of a folder above.' },
  ],
  data: [{ regex: segment('application|presentation'), message: 'Data code imports only data, domain, core, toolkit and the platform ports.' }],
  application: [{ regex: segment('presentation'), message: 'Application code never imports presentation code.' }],
  core: [{ regex: segment('features'), message: 'src/core never imports src/features.' }],
  toolkit: [{ regex: segment('core|features'), message: 'src/toolkit never imports src/core or src/features.' }],
  platform: [{ regex: segment('core|features|toolkit'), message: 'src/platform (ports and adapters) imports nothing above it.' }],
};

// A feature reaches another feature's screens only through that feature's
// public/ folder (its page openers and the few views it lends) and its
// application providers, never through its presentation folder.
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const otherPresentation = (feature) => ({
  regex: `(^|/)(${features.filter((other) => other !== feature).join('|')})/presentation(/|$)`,
  message: `src/features/${feature} reaches another feature's screens through that feature's public/ folder or its application providers, never its presentation/.`,
});

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist/**', 'e2e/dist/**', 'node_modules/**', '.corvo/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // One block per layer: a later block replaces the rule's options, so each
  // carries the rules every file of src/ shares.
  {
    // The application runs in the page as well as in Node: it reaches the
    // platform only through its ports, never through Node modules or the
    // host and stand-in code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: restrict(srcBase),
  },
  {
    // The test pages run in the browser too, over the app's own modules.
    files: ['e2e/pages/**/*.{ts,tsx}'],
    rules: restrict([
      { group: nodeOnly, message: 'A test page runs in the browser: it reaches the platform through src/platform ports only.' },
      { group: ['**/host/**', '**/services/**', '**/test_support/**'], message: 'A test page never imports host, services or test code.' },
    ]),
  },
  ...features.flatMap((feature) => [
    { files: [`src/features/${feature}/**/*.{ts,tsx}`], ignores: testFiles, rules: restrict([...srcBase, otherPresentation(feature)]) },
    ...['domain', 'data', 'application'].map((layer) => ({
      files: [`src/features/${feature}/${layer}/**/*.{ts,tsx}`],
      ignores: testFiles,
      rules: restrict([...srcBase, ...layerRules[layer], otherPresentation(feature)]),
    })),
  ]),
  { files: ['src/core/**/*.{ts,tsx}'], ignores: testFiles, rules: restrict([...srcBase, ...layerRules.core]) },
  { files: ['src/toolkit/**/*.{ts,tsx}'], ignores: testFiles, rules: restrict([...srcBase, ...layerRules.toolkit]) },
  { files: ['src/platform/**/*.{ts,tsx}'], ignores: testFiles, rules: restrict([...srcBase, ...layerRules.platform]) },
  {
    // The device host stands where the phone's native side does: it knows the
    // ports and the wire protocol, never the application behind them.
    files: ['host/**/*.ts'],
    ignores: testFiles,
    rules: restrict([
      { regex: '(^|/)src/(?!platform/)', message: 'host/ imports only the platform ports and the wire protocol of src/platform.' },
      { regex: '(^|/)src/platform/(browser|remote)(/|$)', message: 'host/ imports only the platform ports and the wire protocol of src/platform.' },
      { regex: segment('services|test_support'), message: 'host/ never imports the stand-in services or test code.' },
    ]),
  },
);
