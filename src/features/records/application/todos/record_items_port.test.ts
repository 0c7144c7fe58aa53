// The saves, changes and reminder sync reach the todo list only through its
// port: none of them imports the notifier, and the port itself is a leaf that
// imports types alone and nothing of this folder.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const here = new URL('./', import.meta.url);
const source = (name: string) => readFileSync(new URL(name, here), 'utf8');

/** Every module a file names: static imports, re-exports and dynamic imports, with whether a static one is type-only. */
function importsOf(text: string): { readonly from: string; readonly typeOnly: boolean }[] {
  const found: { from: string; typeOnly: boolean }[] = [];
  for (const match of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'/gm)) {
    found.push({ from: match[3] ?? '', typeOnly: match[2] !== undefined });
  }
  for (const match of text.matchAll(/import\(\s*'([^']+)'\s*\)/g)) found.push({ from: match[1] ?? '', typeOnly: false });
  return found;
}

const helpers = ['record_saves.ts', 'reminder_sync.ts', 'todo_changes.ts', 'record_item_changes.ts'];

describe('the todo list port', () => {
  it.each(helpers)('%s does not import the notifier nor use its underscored members', (file) => {
    const text = source(file);
    const from = importsOf(text).map((i) => i.from);
    expect(from.length).toBeGreaterThan(0);
    expect(from).not.toContain('./record_items_notifier');
    expect(text).not.toMatch(/RecordItemsNotifier|notifier\._/);
  });

  it('is a leaf of type-only imports from outside this folder', () => {
    const imports = importsOf(source('record_items_port.ts'));
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((i) => !i.typeOnly || i.from.startsWith('./'))).toEqual([]);
  });

  it('is what the notifier implements', () => {
    expect(source('record_items_notifier.ts')).toMatch(/class RecordItemsNotifier extends [^{]*implements RecordItemsPort\b/);
  });
});
