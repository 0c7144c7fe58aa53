import { RECORD_FIELD_ENTRIES } from '../src/features/records/domain/record/record_fields';
import { CAPTURE_DRAFT_MEMBERS } from '../src/features/records/domain/record/capture_draft_fields';

/** The files written out from the record field table, by their path in the repository. */
export const RECORD_FIELDS_GENERATED = 'src/features/records/domain/record/record_fields_generated.ts';
export const RECORD_ROWS_GENERATED = 'src/features/records/data/records_db/record_rows_generated.ts';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

const header = `// Written by \`npm run generate:records\` from RECORD_FIELDS (domain/record/record_fields.ts); do not edit.
// One statement per field: a loop storing members by computed name leaves an object of this many
// members in V8's slow dictionary form (records made eight times slower, read ten times slower).
`;

function plainName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`A record field needs a plain name: ${name}`);
  return name;
}

function fieldsFile(): string {
  const keys = RECORD_FIELD_ENTRIES.map(([key]) => plainName(key));
  const draftMembers = CAPTURE_DRAFT_MEMBERS.map(plainName);
  const lines = [
    header,
    "import type { CaptureDraftInput, CaptureDraftMakers, CaptureDraftValues, RecordFieldChanges, RecordFieldMakers, RecordFieldsInput, RecordFieldValues } from './record_fields';",
    '',
    '/** The record class: its constructor sets every field through the field\'s maker, in table order. */',
    'export function recordFieldsClass(m: RecordFieldMakers) {',
    '  return class RecordFields {',
    ...keys.map((key) => `    declare readonly ${key}: RecordFieldValues['${key}'];`),
    '',
    '    constructor(f: RecordFieldsInput) {',
    ...keys.map((key) => `      this.${key} = m.${key}(f.${key}, f);`),
    '    }',
    '  };',
    '}',
    '',
    "/** The draft class: its constructor sets the text as given and every other draft field through the field's maker, in table order. */",
    'export function captureDraftFieldsClass(m: CaptureDraftMakers) {',
    '  return class CaptureDraftFields {',
    ...draftMembers.map((name) => `    declare readonly ${name}: CaptureDraftValues['${name}'];`),
    '',
    '    constructor(f: CaptureDraftInput) {',
    ...draftMembers.map((name) => (name === 'text' ? '      this.text = f.text;' : `      this.${name} = m.${name}(f.${name}, f);`)),
    '    }',
    '  };',
    '}',
    '',
    '/** The plain part of `copyWith`: a changeable field given a value takes it, every other keeps its own. */',
    'export function changedFields(c: RecordFieldValues, g: RecordFieldChanges): RecordFieldsInput {',
    '  return {',
    ...RECORD_FIELD_ENTRIES.map(([key, field]) => (field.fixed === true ? `    ${key}: c.${key},` : `    ${key}: g.${key} ?? c.${key},`)),
    '  };',
    '}',
    '',
  ];
  return lines.join('\n');
}

function rowsFile(): string {
  const lines = [
    header,
    "import type { LocalDateTime } from '../../../../core/date';",
    "import type { SqlRow } from '../../../../platform';",
    "import type { DailyCompletion } from '../../domain/record/daily_completion';",
    "import type { RecordFieldBasis, RecordFieldValues } from '../../domain/record/record_fields';",
    "import type { RecordItemFields } from '../../domain/record/record_item';",
    "import type { RecordColumnReaders } from './record_rows';",
    '',
    '/** A row of `records` as a record\'s fields, each column by its own name through its reader. */',
    'export function rowFields(row: SqlRow, createdAt: LocalDateTime, basis: RecordFieldBasis, completions: readonly DailyCompletion[], r: RecordColumnReaders): RecordItemFields {',
    '  const created = row.created_at;',
    '  return {',
    ...RECORD_FIELD_ENTRIES.map(([key, field]) => {
      if (key === 'createdAt') return '    createdAt,';
      if (field.column === null) return `    ${key}: completions,`;
      return `    ${key}: r.${key}(row.${plainName(field.column.name)}, created, basis) as RecordFieldValues['${key}'],`;
    }),
    '  };',
    '}',
    '',
  ];
  return lines.join('\n');
}

/** Each generated file with the text the table gives it. */
export function generatedRecordFiles(): readonly { readonly path: string; readonly text: string }[] {
  return [
    { path: RECORD_FIELDS_GENERATED, text: fieldsFile() },
    { path: RECORD_ROWS_GENERATED, text: rowsFile() },
  ];
}
