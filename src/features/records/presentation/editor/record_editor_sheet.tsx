import { useState } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';
import { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { editedRecord, openEditorValues, type RecordEditorValues } from './record_editor_draft';

export interface RecordEditorOptions {
  readonly title?: string;
  readonly saveLabel?: string;
  readonly manualEntry?: boolean;
  readonly occurrenceDate?: LocalDateTime;
  readonly now?: () => LocalDateTime;
  /** Stores the edited record before the editor closes; its result is what the editor returns. */
  readonly persist?: (record: RecordItem) => Promise<RecordItem>;
}

export interface RecordEditorCardProps {
  readonly record: RecordItem;
  readonly title: string;
  readonly saveLabel: string;
  readonly manualEntry: boolean;
  readonly persist?: (record: RecordItem) => Promise<RecordItem>;
  readonly onCancel: () => void;
  readonly onSaved: (record: RecordItem) => void;
  readonly saving?: boolean;
}

const fieldStyle = {
  width: '100%',
  boxSizing: 'border-box' as const,
  minHeight: 96,
  padding: 12,
  borderRadius: 12,
  border: `1px solid ${colorVar('outlineVariant')}`,
  font: 'inherit',
  resize: 'vertical' as const,
  background: 'transparent',
  color: 'inherit',
};

function Toggle({ label, checked, onChange, testId, disabled }: { label: string; checked: boolean; onChange: (v: boolean) => void; testId: string; disabled: boolean }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}>
      <span>{label}</span>
      <input type="checkbox" role="switch" data-testid={testId} checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/** The editing form of one record; edits a copy and hands the saved record to `onSaved`. */
export function RecordEditorCard({ record, title, saveLabel, manualEntry, persist, onCancel, onSaved, saving = false }: RecordEditorCardProps) {
  const [values, setValues] = useState<RecordEditorValues>(() => openEditorValues(record));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const locked = saving || busy;
  const memo = values.category === ItemCategory.memo;
  const set = (patch: Partial<RecordEditorValues>) => setValues((v) => ({ ...v, ...patch }));

  const save = async () => {
    if (locked) return;
    const edited = editedRecord(record, values);
    if (edited == null) {
      setError('请输入内容');
      return;
    }
    setError(null);
    if (persist == null) {
      onSaved(edited);
      return;
    }
    setBusy(true);
    try {
      onSaved(await persist(edited));
    } catch {
      setError('保存失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <TextButton testId="recordEditorCancel" disabled={locked} onClick={onCancel}>取消</TextButton>
          <FilledButton testId="recordEditorSave" disabled={locked} onClick={() => void save()}>{saveLabel}</FilledButton>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 'min(320px, 80vw)' }}>
        {!manualEntry && (
          <div role="radiogroup" aria-label="类型" style={{ display: 'flex', gap: 8 }}>
            {([[ItemCategory.todo, '待办'], [ItemCategory.memo, '备忘']] as const).map(([category, label]) => (
              <TextButton key={category} testId={`recordEditorCategory-${category}`} disabled={locked} onClick={() => set({ category })}>
                {values.category === category ? `● ${label}` : label}
              </TextButton>
            ))}
          </div>
        )}
        <textarea
          aria-label={manualEntry ? '正文' : '内容'}
          data-testid="recordEditorContent"
          style={fieldStyle}
          value={values.text}
          readOnly={locked}
          onChange={(e) => set({ text: e.target.value })}
        />
        {!memo && <Toggle label="紧急" testId="recordEditorUrgent" checked={values.isUrgent} disabled={locked} onChange={(isUrgent) => set({ isUrgent })} />}
        {!memo && <Toggle label="提醒声音" testId="recordEditorSound" checked={values.soundEnabled} disabled={locked} onChange={(soundEnabled) => set({ soundEnabled })} />}
        {error != null && (
          <p role="alert" style={{ margin: 0, color: colorVar('error') }}>{error}</p>
        )}
      </div>
    </AlertDialog>
  );
}

/** Opens the record editor over the current screen; resolves to the saved record, or null when cancelled. */
export async function showRecordEditor(context: Pick<ScreenContext, 'navigator'>, record: RecordItem, options: RecordEditorOptions = {}): Promise<RecordItem | null> {
  const root = context.navigator.root;
  const result = await showDialog<RecordItem>(root, {
    name: 'recordEditor',
    build: () => (
      <RecordEditorCard
        record={record}
        title={options.title ?? '编辑记录'}
        saveLabel={options.saveLabel ?? '保存修改'}
        manualEntry={options.manualEntry ?? false}
        persist={options.persist}
        onCancel={() => root.pop()}
        onSaved={(saved) => root.pop(saved)}
      />
    ),
  });
  return result ?? null;
}
