import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, IconButton, scaledTextCss, sp } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useContainer, useWatch } from '../../../../toolkit/state';
import type { TodoBatchReviewSession } from '../../application/capture/todo_batch_review_session';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { showLocalMemoryQuery } from '../search/show_local_memory_query';
import { showLocalTodoQuery } from '../search/show_local_todo_query';
import { formatScheduleLabel } from '../todos/schedule_label';
import { routeTypedCapture } from './home_capture_routes';
import { VoiceCaptureDock } from '../voice/voice_capture_dock';
import { finishTypedCapture, runTypedCapture } from './typed_capture';

export interface HomeScreenProps {
  /** 0 todo, 1 memory, 2 ledger, 3 personal; none restores the last tab. */
  readonly initialTab: number | null;
}

/**
 * PLACEHOLDER of the home screen until its tabs land: the saved todos and a
 * text field whose capture goes through understanding, review and saving.
 */
export function HomeScreen({ initialTab }: HomeScreenProps) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  const todos = useWatch(recordItemsProvider);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const session = useRef<{ readonly text: string; readonly session: TodoBatchReviewSession } | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => () => AppToast.hide(), []);

  const submit = async () => {
    const typed = text.trim();
    if (busy || typed === '') return;
    AppToast.hide();
    setBusy(true);
    try {
      const outcome = await runTypedCapture(container, typed);
      if (!context.mounted()) return;
      if (!outcome.extraction || !outcome.referenceTime) {
        AppToast.show(context, outcome.message ?? '内容整理失败，请重试，已保留原文', { tone: 'error' });
        return;
      }
      const previous = session.current?.text === typed ? session.current.session : null;
      const routed = await routeTypedCapture(
        context,
        container,
        outcome.extraction,
        { sourceText: typed, referenceTime: outcome.referenceTime, efficiency: outcome.efficiency },
        previous,
      );
      finishTypedCapture(container);
      if (!context.mounted()) return;
      session.current = routed.session ? { text: typed, session: routed.session } : null;
      if (routed.done) setText('');
    } catch (error) {
      if (context.mounted()) AppToast.show(context, error instanceof Error && /[\u4e00-\u9fff]/.test(error.message) ? error.message : '操作未完成，请重试', { tone: 'error' });
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  const items = todos.value ?? [];
  return (
    <main data-testid="placeholderHomeScreen" data-initial-tab={initialTab ?? 'restore'} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ flex: 'none', padding: 'calc(env(safe-area-inset-top, 0px) + 20px) 20px 8px' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h1 style={{ margin: 0, ...scaledTextCss(theme.text.headlineSmall) }}>Corvo笺记</h1>
          <span style={{ display: 'flex' }}>
            <IconButton icon="search" tooltip="搜索待办" testId="homeSearchButton" onClick={() => void showLocalTodoQuery(context, new TodoQueryDraft())} />
            <IconButton icon="bookmarkOutline" tooltip="搜索记录" testId="memorySearch" onClick={() => void showLocalMemoryQuery(context, new MemoryQueryDraft())} />
          </span>
        </div>
        <p style={{ margin: '4px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>完整的首页即将推出，现在可以先输入待办试试整理与保存。</p>
      </header>
      <section style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px' }}>
        {items.length === 0 ? (
          <p data-testid="homeTodosEmpty" style={{ margin: '48px 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
            还没有待办
          </p>
        ) : (
          <ul data-testid="homeTodoList" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {items.map((item) => (
              <li key={item.id} data-testid={`homeTodo-${item.id}`} style={{ background: colorVar('surfaceContainer'), borderRadius: 12, padding: '12px 14px' }}>
                <div style={{ ...scaledTextCss(theme.text.bodyLarge) }}>{item.title}</div>
                <div style={{ marginTop: 2, color: colorVar('primary'), ...scaledTextCss(theme.text.bodySmall) }}>
                  {formatScheduleLabel(item.remindAt, item.scheduledDate, item.timeSlot, { endAt: item.endAt, recurrence: item.recurrence, recurrenceDay: item.recurrenceDay })}
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
      <div style={{ flex: 'none', padding: '8px 12px 0', background: colorVar('surface') }}>
        <VoiceCaptureDock
          onTranscript={(transcript) => setText(transcript)}
          showError={(message) => AppToast.show(context, message, { tone: 'error' })}
          onSelectKeyboard={() => field.current?.focus()}
          onPictureInput={() => AppToast.show(context, '图片输入将随完整的输入框推出')}
        />
      </div>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        style={{ flex: 'none', display: 'flex', gap: 8, alignItems: 'flex-end', padding: '10px 12px calc(env(safe-area-inset-bottom, 0px) + 12px)', borderTop: `1px solid ${colorVar('outlineVariant')}`, background: colorVar('surface') }}
      >
        <textarea
          ref={field}
          data-testid="homeCaptureInput"
          aria-label="输入要记录的内容"
          placeholder="例如：明天下午三点开会，晚上买牛奶"
          value={text}
          rows={2}
          disabled={busy}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              void submit();
            }
          }}
          style={{ flex: 1, resize: 'none', borderRadius: 12, border: `1px solid ${colorVar('outline')}`, background: colorVar('surfaceContainer'), color: colorVar('onSurface'), padding: '10px 12px', fontFamily: 'inherit', fontSize: sp(15), lineHeight: 1.5 }}
        />
        <FilledButton testId="homeCaptureSubmit" disabled={busy || text.trim() === ''} onClick={() => void submit()}>
          {busy ? '整理中…' : '整理'}
        </FilledButton>
      </form>
    </main>
  );
}
