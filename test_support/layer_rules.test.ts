/*
 * Checks the project's import boundaries by running ESLint on tiny made-up modules instead of on
 * real source. Each row of the case table pairs a file path with an import specifier and says
 * whether that import may stand there. One ESLint instance, created before the tests, lints the
 * generated text as if it lived at that path, and a helper keeps just the messages of the
 * restricted-import rule. An allowed row expects none of them, a forbidden row at least one. A
 * last test covers the exemption by file name.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The URL '..' resolves to the parent folder and keeps its trailing slash, so a case's relative
 * path can be appended directly, without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// Each case plants one import in a file that does not exist and asks the
// project's own lint configuration about it.
const cases: ReadonlyArray<{ readonly file: string; readonly from: string; readonly allowed: boolean }> = [
  // domain
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../toolkit/state', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../toolkit', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../data/records_db/records_store', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../core/storage/local_data_guard', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../core', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../platform', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../platform/sqlite', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: 'react', allowed: false },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../core/date', allowed: true },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../core/date/calendar_date', allowed: true },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../core/errors', allowed: true },
  { file: 'src/features/records/domain/record/planted.ts', from: '../../../../platform/json_value', allowed: true },
  { file: 'src/features/records/domain/record/planted.ts', from: '../capture/model_json', allowed: true },
  { file: 'src/features/auth/domain/planted.ts', from: '../data/auth_session', allowed: false },
  { file: 'src/features/auth/domain/planted.ts', from: './app_account', allowed: true },
  // data, application
  { file: 'src/features/auth/data/planted.ts', from: '../application/auth_lifecycle', allowed: false },
  { file: 'src/features/auth/data/planted.ts', from: '../domain/app_account', allowed: true },
  { file: 'src/features/records/application/planted.ts', from: '../presentation/home/home_screen', allowed: false },
  { file: 'src/features/records/application/planted.ts', from: '../data/records_db/records_store', allowed: true },
  // one feature into another: its public/ folder and providers, never its presentation
  { file: 'src/features/feedback/presentation/shared/planted.tsx', from: '../../../records/presentation/composer/capture_image_strip', allowed: false },
  { file: 'src/features/records/presentation/my_view/planted.tsx', from: '../../../feedback/presentation/form/feedback_screen', allowed: false },
  { file: 'src/features/records/presentation/home/planted.tsx', from: '../../../messages/presentation', allowed: false },
  { file: 'src/features/guidance/public/planted.ts', from: '../../records/presentation/home/home_screen', allowed: false },
  { file: 'src/features/onboarding/planted.ts', from: '../records/presentation/app_permissions_screen/app_permissions_screen', allowed: false },
  { file: 'src/features/records/presentation/my_view/planted.tsx', from: '../../../feedback/public/feedback_pages', allowed: true },
  { file: 'src/features/records/presentation/my_view/planted.tsx', from: '../../../auth/application/auth_session_notifier', allowed: true },
  { file: 'src/features/records/presentation/home/planted.tsx', from: '../composer/capture_bar', allowed: true },
  { file: 'src/features/records/public/planted.ts', from: '../presentation/home/home_screen', allowed: true },
  { file: 'src/features/feedback/presentation/shared/planted.tsx', from: '../../../../core/presentation/pictures/decoded_thumbnail', allowed: true },
  // core, toolkit, platform
  { file: 'src/core/storage/planted.ts', from: '../../features/auth/domain/app_account', allowed: false },
  { file: 'src/core/storage/planted.ts', from: '../../toolkit', allowed: true },
  { file: 'src/toolkit/state/planted.ts', from: '../../core/errors', allowed: false },
  { file: 'src/toolkit/state/planted.ts', from: '../../platform/event_stream', allowed: true },
  { file: 'src/platform/browser/planted.ts', from: '../../toolkit', allowed: false },
  { file: 'src/platform/remote/planted.ts', from: '../wire/protocol', allowed: true },
  // everything in src/
  { file: 'src/core/storage/planted.ts', from: 'node:fs', allowed: false },
  { file: 'src/app_planted.ts', from: '../host/server', allowed: false },
  // host
  { file: 'host/handlers/planted.ts', from: '../../src/core/storage/local_data_guard', allowed: false },
  { file: 'host/handlers/planted.ts', from: '../../src/platform/remote/create_remote_platform', allowed: false },
  { file: 'host/handlers/planted.ts', from: '../../src/platform/browser/browser_clipboard', allowed: false },
  { file: 'host/handlers/planted.ts', from: '../../src/platform/sqlite', allowed: true },
  { file: 'host/child/planted.ts', from: '../../src/platform/wire/remote_channels', allowed: true },
];

describe('layer import rules', () => {
  let eslint: ESLint;
  beforeAll(() => {
    // Setting cwd ties the configuration lookup to the project root; otherwise ESLint would use
    // the directory the test run was started from.
    eslint = new ESLint({ cwd: root });
  });

  // Lints source text under an assumed path and gives the text of the import-rule messages. The
  // path matters although nothing is read from it: ESLint picks the configuration blocks that
  // apply by matching it against their file patterns.
  async function restrictedImportMessages(file: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(source, { filePath: `${root}${file}` });
    // Findings of other rules on the planted text are dropped, so an empty list means that this
    // one rule raised nothing, not that the text passes the whole configuration.
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  }

  // The rule compares the specifier as written and does not resolve it, so each row must spell the
  // path as a real file in that folder would. From src/features/records/domain/record,
  // '../../../../toolkit/state' climbs four folders to src and so means src/toolkit/state.
  it.each(cases)('$file importing $from: allowed $allowed', async ({ file, from, allowed }) => {
    // The namespace import fits any module, whatever it exports, and exporting the name puts the
    // import to use.
    const messages = await restrictedImportMessages(file, `import * as planted from '${from}';\nexport const used = planted;\n`);
    // For a forbidden row the number of messages is left open, because one import can match more
    // than one restriction; wording changes in the configuration do not break the test either.
    if (allowed) expect(messages).toEqual([]);
    else expect(messages.length).toBeGreaterThan(0);
  });

  // Uses the same folder and import as the first forbidden row, where planted.ts must be reported.
  // The name ending in .test.ts is the one difference, so an empty result comes from the
  // exemption.
  it('exempts test files', async () => {
    const messages = await restrictedImportMessages(
      'src/features/records/domain/record/planted.test.ts',
      "import * as planted from '../../../../toolkit/state';\nexport const used = planted;\n",
    );
    expect(messages).toEqual([]);
  });
});
