import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { generatedRecordFiles } from './record_fields_generator';

// Rewrites the files derived from the record field table; review the diff before committing.
for (const { path, text } of generatedRecordFiles()) {
  writeFileSync(resolve(import.meta.dirname, '..', path), text);
  console.log(`wrote ${path}`);
}
