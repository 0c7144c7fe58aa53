/*
 * Compares each generated record file on disk with the text the generator builds now, so a changed
 * field table fails until the files are regenerated.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatedRecordFiles } from './record_fields_generator';

// UPDATE_FIXTURES=1 rewrites them (as `npm run generate:records` does) for review.
const rewrite = process.env.UPDATE_FIXTURES === '1';

describe('the files written out from the record field table', () => {
  it.each(generatedRecordFiles().map((file) => [file.path, file.text] as const))('%s is what the table gives', (path, text) => {
    const file = resolve(import.meta.dirname, '..', path);
    // Writing before the read means a rewrite run compares what has just landed on disk.
    if (rewrite) writeFileSync(file, text);
    expect(readFileSync(file, 'utf8'), 'run `npm run generate:records` after changing RECORD_FIELDS').toBe(text);
  });
});
