/*
 * Builds a changed copy of the project in a temporary folder and runs the project's own tools
 * there as child processes. The steps depend on each other: the sources are copied, the table is
 * patched and the scenario written, then the generator runs, then the type check, then the
 * scenario under vitest. The scenario is held here as text and becomes a test only inside the
 * copy. The real tree is only read, and the copy is removed after the run whatever its outcome.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { NEWEST_RECORD_COLUMN_VERSION } from '../src/features/records/domain/record/record_fields';

// A draft field added to the table alone reaches every capture path: the
// tree is copied, one draft field is added to RECORD_FIELDS (and the draft's
// list beside it), the generated files are made again, and the copy must
// type-check and carry the field's value from the composer's draft to the
// saved record, the batch review, a backup line and the training sample.

const run = promisify(execFile);
/**
 * This file sits in scripts/, so the project's root is one folder up.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * TABLE and SCENARIO stay relative because they are joined to the copy as well as to the root, and
 * SCENARIO also serves as the file argument for vitest.
 */
const TABLE = 'src/features/records/domain/record/record_fields.ts';
const SCENARIO = 'src/features/records/draft_field_trial.test.ts';

/**
 * Source text for the new table entry. The column version is worked out when this file loads, one
 * above the newest, so the entry stays the latest column as the table grows. Its reader turns null
 * or an absent value into null, keeps a string and calls fail() for anything else.
 */
const trialField = `
  trialNote: field<string | null>({
    make: (given) => given ?? null,
    column: optionalText('trial_note', ${NEWEST_RECORD_COLUMN_VERSION + 1}),
    json: optionalTextJson,
    draft: { name: 'trial_note', mayBeAbsent: true, read: (value, fail) => (value == null ? null : typeof value === 'string' ? value : fail()) },
  }),
`;

/** The table with the trial field at its end and in the draft's list. */
function tableWithTrialField(table: string): string {
  // Both anchors are exact pieces of the table's source, line breaks and quotes included, so
  // reformatting the table or adding a draft key after 'isUrgent' means updating them here.
  const end = '\n} as const;\n\ntype Descriptors';
  const draftList = "'recurrenceDay', 'isUrgent'] as const satisfies readonly RecordFieldKey[]";
  // replace() returns the text unchanged when nothing matches, so without this check a moved
  // anchor would surface much later as a puzzling failure in the copy.
  if (!table.includes(end) || !table.includes(draftList)) throw new Error('the table no longer has the places the trial field goes');
  // Each replace() changes the first match only. "$" has a special meaning in a replacement
  // string, so the inserted text has to stay free of such patterns.
  return table.replace(end, `${trialField}} as const;\n\ntype Descriptors`).replace(draftList, "'recurrenceDay', 'isUrgent', 'trialNote'] as const satisfies readonly RecordFieldKey[]");
}

/**
 * Kept as a string because trialNote does not exist in the real tree, where this code would not
 * type-check. Its relative imports are resolved from SCENARIO's folder: "../../../test_support" is
 * the copy's test_support. What the composer saved is fed, without efficiency and allowEstimate,
 * to the notifier's capture, so one value runs through the store, the backup line and the training
 * fields. The batch gives each entry its own text as the note, so swapped values would show.
 * Backticks and "${" would need escaping here.
 */
const scenario = `import { expect, it } from 'vitest';
import { composerHarness, settle } from '../../../test_support/composer_fakes';
import { FixedSession } from '../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../test_support/store_test_env';
import { RecordingReminderScheduler } from '../../../test_support/recording_reminder_scheduler';
import { createTestContainer } from '../../../test_support/test_container';
import { LocalDateTime } from '../../core/date';
import { authSessionProvider } from '../auth/application/auth_session_notifier';
import { createTodoBatchReviewSession } from './application/capture/todo_batch_review_session';
import { submit } from './application/composer/composer_submission';
import { reminderSchedulerProvider } from './application/reminders/reminder_scheduler_provider';
import { recordRepositoryProvider } from './application/stores/record_repository_provider';
import { recordItemsProvider } from './application/todos/record_items_notifier';
import type { CaptureInput } from './application/todos/record_items_port';
import { recordFromBackup } from './data/backup/business_backup_reader';
import { trainingFieldsOfRecord } from './data/training/training_normalized_result';
import { CaptureDraft } from './domain/capture/capture_draft';
import { CaptureExtraction } from './domain/capture/capture_extraction';
import { CaptureIntent } from './domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from './domain/capture/todo_batch_draft';
import { ItemCategory, TimeSlot } from './domain/record/record_enums';
import { recordItemToJson } from './domain/record/record_item_json';

// The types know the field: a draft holds it, a capture's input takes it.
const typed: { draft: string | null; input: CaptureInput['trialNote'] } = {
  draft: new CaptureDraft({ text: '试', category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, trialNote: '试' }).trialNote,
  input: '试',
};

it('carries the trial field from the composer to the saved record, the batch review, a backup and the training sample', async () => {
  expect(typed.draft).toBe('试');
  const h = composerHarness();
  h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: new CaptureDraft({ text: '读书笔记', category: ItemCategory.memo, timeSlot: TimeSlot.unspecified }) }));
  h.composer.changeText('读书笔记');
  await submit(h.composer);
  await settle();
  h.composer.update({ trialNote: '来自输入框' });
  await submit(h.composer);
  await settle();
  const captured = h.saved[0];
  if (captured === undefined) throw new Error('the composer saved nothing');
  expect(captured.trialNote).toBe('来自输入框');
  expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved', final: { record: { trial_note: '来自输入框' } } } });

  await installStoreTestEnv();
  const container = createTestContainer({
    overrides: [authSessionProvider.overrideWith(() => new FixedSession()), reminderSchedulerProvider.overrideWithValue(new RecordingReminderScheduler())],
  });
  await container.read(authSessionProvider.future);
  await container.read(recordItemsProvider.future);
  const notifier = container.read(recordItemsProvider.notifier);
  const repository = container.read(recordRepositoryProvider);

  const { efficiency: _efficiency, allowEstimate: _allowEstimate, ...input } = captured;
  const saved = await notifier.capture(input);
  const stored = saved === null ? null : await repository.getById(saved.id);
  expect(stored?.trialNote).toBe('来自输入框');
  if (stored === null) throw new Error('nothing stored');
  const line = JSON.parse(JSON.stringify(recordItemToJson(stored))) as Record<string, unknown>;
  expect(line['trialNote']).toBe('来自输入框');
  expect(recordFromBackup(line).trialNote).toBe('来自输入框');
  expect(trainingFieldsOfRecord(stored)).toMatchObject({ trial_note: '来自输入框' });

  const draft = (text: string) => new CaptureDraft({ text, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, trialNote: text });
  const batch = new TodoBatchDraft([new TodoBatchEntry('买牛奶', draft('买牛奶')), new TodoBatchEntry('交电费', draft('交电费'))]);
  const session = await createTodoBatchReviewSession(container, batch, LocalDateTime.local(2026, 3, 10, 9), '买牛奶 交电费');
  const todos = await notifier.captureTodos(session.drafts, null);
  const back = await Promise.all(todos.map((todo) => repository.getById(todo.id)));
  expect(back.map((todo) => todo?.trialNote)).toEqual(['买牛奶', '交电费']);

  const single = await createTodoBatchReviewSession(container, new TodoBatchDraft([new TodoBatchEntry('开会', draft('开会'))]), LocalDateTime.local(2026, 3, 10, 9), '开会');
  single.updateSingle(draft('开会').copyWith({ trialNote: '改过' }));
  expect(single.drafts[0]?.trialNote).toBe('改过');
});
`;

/**
 * Held outside the test so that the cleanup can reach the folder after a failure; it stays null
 * when the folder was never made.
 */
let copy: string | null = null;
afterAll(() => {
  // Recursive removal deletes the node_modules link itself and does not follow it into the real
  // packages.
  if (copy !== null) rmSync(copy, { recursive: true, force: true });
});

describe('a trial draft field added to the table alone', () => {
  // Four minutes, since the copying, the generator, the type check and a nested vitest run all
  // count against this one test.
  it('type-checks and reaches every capture path', { timeout: 240_000 }, async () => {
    copy = mkdtempSync(join(tmpdir(), 'draft-field-'));
    // What the type check and the scenario read; node_modules is linked, not copied.
    for (const part of ['src', 'test_support', 'scripts', 'host', 'services']) cpSync(join(root, part), join(copy, part), { recursive: true });
    for (const file of ['package.json', 'tsconfig.json', 'vitest.config.ts', 'vite.config.ts']) cpSync(join(root, file), join(copy, file));
    // Has to exist before the first tool runs, as bin() finds every tool through this link.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // Reads the table from the real tree and overwrites only the copied one.
    writeFileSync(join(copy, TABLE), tableWithTrialField(readFileSync(join(root, TABLE), 'utf8')));
    // The scenario's name ends in .test.ts, so the trial config's exclude pattern covers it;
    // listing it under files brings it back, because exclude does not apply to files.
    writeFileSync(join(copy, SCENARIO), scenario);
    // The app's sources and the scenario (with what it imports); the other tests are left out, which halves the check.
    writeFileSync(
      join(copy, 'tsconfig.trial.json'),
      JSON.stringify({ extends: './tsconfig.json', include: ['src'], exclude: ['src/**/*.test.ts', 'src/**/*.test.tsx'], files: [SCENARIO] }),
    );
    // The cast is needed because the check that copy is a string does not carry into a closure
    // over a reassignable variable.
    const bin = (name: string) => join(copy as string, 'node_modules', '.bin', name);
    // Output beyond maxBuffer makes execFile kill the child, so the limit is raised to 16 MiB for
    // long error lists. Colours are off to keep the captured text readable.
    const inCopy = { cwd: copy, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } };

    // A failing generator rejects and ends the test here; the later steps need its output.
    await run(bin('tsx'), ['scripts/generate_records.ts'], inCopy);
    const generated = readFileSync(join(copy, 'src/features/records/domain/record/record_fields_generated.ts'), 'utf8');
    // Shows that the generator picked up the new entry before the two slower steps start.
    expect(generated).toContain('this.trialNote = m.trialNote(f.trialNote, f);');

    // A non-zero exit rejects, and tsc writes its diagnostics to stdout. Turning success into ''
    // and failure into that text makes the assertion print the type errors themselves.
    const typecheck = await run(bin('tsc'), ['-p', 'tsconfig.trial.json', '--noEmit'], inCopy).then(
      () => '',
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    expect(typecheck).toBe('');

    // Both streams are kept, as a failing vitest run may report on either.
    const scenarioRun = await run(bin('vitest'), ['run', '--project', 'node', SCENARIO], inCopy).then(
      () => '',
      (error: { stdout?: string; stderr?: string }) => `${error.stdout ?? ''}${error.stderr ?? ''}`,
    );
    expect(scenarioRun).toBe('');
  });
});
