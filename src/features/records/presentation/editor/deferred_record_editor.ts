import type { showRecordEditor as ShowRecordEditor } from './record_editor_sheet';

/** The record editor, loaded when first opened: the first screen only links to it. */
export async function showRecordEditor(...args: Parameters<typeof ShowRecordEditor>): ReturnType<typeof ShowRecordEditor> {
  return (await import('./record_editor_sheet')).showRecordEditor(...args);
}
