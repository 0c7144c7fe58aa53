import { Fragment, useEffect, useReducer, useState } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, CircleCheck, FilledButton, IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { usePopScope, useRouteState } from '../../../../toolkit/navigation';
import type { TodoBatchReviewSession } from '../../application/capture/todo_batch_review_session';
import type { RecordItem } from '../../domain/record/record_item';
import { OriginalRecordFrame } from '../composer/original_record_frame';
import { showRecordEditor } from '../editor/record_editor_sheet';
import { BATCH_ROW_EASING, BATCH_ROW_FADE_MS, batchRowDelayMs } from './batch_entrance';
import { TodoPreviewRow } from './todo_preview_row';

/**
 * The keyframe name has to match the one used in rowStyle, or the rows would appear without the
 * fade.
 */
const ENTRANCE_CSS = `@keyframes corvo-batch-reveal { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }`;

export interface TodoBatchReviewScreenProps {
  readonly session: TodoBatchReviewSession;
  /** Stores the selected drafts; completes when they are stored. */
  readonly save: (drafts: RecordItem[]) => Promise<void>;
  readonly sourceText: string;
  /**
   * Used as the current time for the schedule labels and the editor, so that relative dates keep
   * the meaning they had at capture.
   */
  readonly referenceTime: LocalDateTime;
}

/** The todos of one capture before anything is stored: leave some out, edit, save the chosen ones together. */
export function TodoBatchReviewScreen({ session, save, sourceText, referenceTime }: TodoBatchReviewScreenProps) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const { reducedMotion } = useEnvironment();
  const route = useRouteState();
  // The session is a mutable object that React does not watch. The counter value is never read;
  // raising it forces a render that reads the session again.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // Reset only after a failure, because a successful save closes the page.
  const [saving, setSaving] = useState(false);
  const [transcriptExpanded, setTranscriptExpanded] = useState(false);
  // Rows already shown when the session was shown before, or motion is reduced; otherwise they fade in once the page is in.
  const [entrance, setEntrance] = useState<'shown' | 'waiting' | 'running'>(() => (session.revealed || reducedMotion ? 'shown' : 'waiting'));
  // Ids of rows whose fade has ended; they lose the animation style and accept clicks from then
  // on.
  const [settledRows, setSettledRows] = useState<ReadonlySet<string>>(new Set());
  // What subscribe returns becomes the effect's cleanup; a different session leads to a new
  // subscription.
  useEffect(() => session.subscribe(rerender), [session]);
  // Holds back leaving by the back button while a save runs. The pop in onSave still closes the
  // page, although saving is true at that point.
  usePopScope(!saving);

  // Starts the fade only when the route transition has completed, so the two motions do not
  // overlap. The session is marked as revealed when the fade starts, not when it ends, so
  // reopening the page with the same session shows the rows at once.
  useEffect(() => {
    if (entrance === 'shown') {
      session.revealed = true;
      return;
    }
    if (entrance === 'waiting' && route.animationStatus === 'completed') {
      session.revealed = true;
      setEntrance('running');
    }
  }, [entrance, route.animationStatus, session]);

  const drafts = session.drafts;
  // Counted over the drafts, so that an id without a draft could not raise the number.
  const selectedCount = drafts.filter((draft) => session.selectedIds.has(draft.id)).length;
  // With three drafts, 0 selected gives false, 2 give mixed and 3 give true. Zero is tested first,
  // so an empty list gives false although 0 also equals its length.
  const allState: boolean | 'mixed' = selectedCount === 0 ? false : selectedCount === drafts.length ? true : 'mixed';

  // Changes only the session; nothing is stored until the batch is saved. Closing the editor
  // without a result leaves the draft as it was.
  const edit = async (draft: RecordItem) => {
    const edited = await showRecordEditor(context, draft, { title: '编辑待办', saveLabel: '确认修改', manualEntry: true, now: () => referenceTime });
    if (edited && context.mounted()) session.replace(edited);
  };

  // Stores the selection once. After the await each path first checks that the page is still
  // mounted, since neither state nor toast may be touched once it is gone.
  const onSave = async () => {
    if (saving || selectedCount === 0) return;
    setSaving(true);
    // Taken before the await, so the success message counts exactly the drafts that were handed to
    // save.
    const chosen = session.selectedDrafts;
    try {
      await save(chosen);
    } catch {
      if (!context.mounted()) return;
      // Makes the page usable again; drafts and selection were not touched, so a retry sends the
      // same choice.
      setSaving(false);
      AppToast.show(context, '保存失败，请重试', { tone: 'error' });
      return;
    }
    if (!context.mounted()) return;
    AppToast.show(context, `已保存 ${chosen.length} 条待办`, { tone: 'success' });
    // The opener compares the route result with true to tell a save from a plain exit.
    context.navigator.pop(true);
  };

  // Styles one row by the entrance phase. A row ignores the pointer until its own fade has ended,
  // so a tap cannot hit something that is still invisible or moving.
  const rowStyle = (draft: RecordItem, index: number) => {
    if (entrance === 'shown' || settledRows.has(draft.id)) return undefined;
    // Hidden by opacity and not left out, so the list already has its final height when the fade
    // starts.
    if (entrance === 'waiting') return { opacity: 0, pointerEvents: 'none' as const };
    // The delay depends on the row index. The fill mode "both" keeps a row transparent during its
    // delay and visible after the end; without it the row would show first and then jump back to
    // transparent.
    return { animation: `corvo-batch-reveal ${BATCH_ROW_FADE_MS}ms ${BATCH_ROW_EASING} ${batchRowDelayMs(index)}ms both`, pointerEvents: 'none' as const };
  };

  return (
    <div
      data-testid="todoBatchReviewScreen"
      inert={saving || undefined}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface'), pointerEvents: saving ? 'none' : undefined }}
    >
      <style>{ENTRANCE_CSS}</style>
      <header style={{ flex: 'none', display: 'grid', gridTemplateColumns: '56px 1fr 56px', alignItems: 'center', minHeight: 56, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ paddingLeft: 4 }}>
          <IconButton icon="chevronLeft" tooltip="返回" disabled={saving} onClick={() => context.navigator.maybePop()} />
        </div>
        <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18 }) }}>确认待办</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 760, margin: '0 auto', padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h2 data-testid="batchHeading" style={{ margin: '4px 4px 0', ...scaledTextCss(theme.text.titleLarge) }}>
            识别到 {drafts.length} 条待办
          </h2>
          <button
            type="button"
            className="corvo-button"
            data-testid="batchTranscript"
            aria-expanded={transcriptExpanded}
            onClick={() => setTranscriptExpanded((value) => !value)}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 4px', alignSelf: 'flex-start', borderRadius: 8, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}
          >
            <AppIcon name="soundWave" size={18} />
            查看原话
            <AppIcon name={transcriptExpanded ? 'expandLess' : 'expandMore'} size={20} />
          </button>
          {transcriptExpanded && <OriginalRecordFrame text={sourceText} frameId="batchOriginalRecordFrame" textId="batchOriginalRecord" />}
          {drafts.length === 0 ? (
            <p style={{ margin: '48px 0', textAlign: 'center', whiteSpace: 'pre-line', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.7 }) }}>
              {'当前没有待保存的事项\n可以返回重新录入'}
            </p>
          ) : (
            <div data-testid="batchList" style={{ background: colorVar('surfaceContainer'), borderRadius: 16, overflow: 'hidden' }}>
              {drafts.map((draft, index) => (
                <Fragment key={draft.id}>
                  {index > 0 && <div style={{ height: 1, background: colorVar('outlineVariant'), marginLeft: 56 }} />}
                  <div
                    data-testid={`batchReveal-${draft.id}`}
                    style={rowStyle(draft, index)}
                    onAnimationEnd={() => setSettledRows((rows) => new Set(rows).add(draft.id))}
                  >
                    <TodoPreviewRow
                      draft={draft}
                      position={index + 1}
                      selected={session.selectedIds.has(draft.id)}
                      referenceTime={referenceTime}
                      onToggle={() => session.toggle(draft.id)}
                      onEdit={() => void edit(draft)}
                    />
                  </div>
                </Fragment>
              ))}
            </div>
          )}
        </div>
      </div>
      <footer style={{ flex: 'none', borderTop: `1px solid ${colorVar('outlineVariant')}`, background: colorVar('surface'), padding: '10px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <div style={{ maxWidth: 760, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <span data-testid="batchSelectedCount" style={{ flex: 1, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
              已选 {selectedCount}/{drafts.length} 条
            </span>
            <CircleCheck testId="batchToggleAll" label="全选待办" checked={allState} disabled={drafts.length === 0} onChange={() => session.toggleAll()} />
            <span style={{ ...scaledTextCss(theme.text.bodyMedium), paddingRight: 8 }}>全选</span>
          </div>
          <FilledButton testId="batchSave" fullWidth disabled={saving || selectedCount === 0} onClick={() => void onSave()}>
            保存 {selectedCount} 条
          </FilledButton>
        </div>
      </footer>
    </div>
  );
}
