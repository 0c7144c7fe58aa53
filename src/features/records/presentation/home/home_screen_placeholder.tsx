/*
 * Renders home as a full-height column: a header with two search buttons, a scrolling list of
 * saved items, and a capture bar in a dock at the bottom. The list comes from watching
 * recordItemsProvider, and the capture bar's three saved callbacks do nothing, so a new entry
 * appears in the list only once that provider publishes a new value. Each search button passes the
 * shared screen context and a fresh draft to its search function, so no query carries over from
 * one tap to the next.
 */
import { useEffect, useMemo } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { useWatch } from '../../../../toolkit/state';
import { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { showLocalMemoryQuery } from '../search/show_local_memory_query';
import { showLocalTodoQuery } from '../search/show_local_todo_query';
import { formatScheduleLabel } from '../todos/schedule_label';
import { CaptureTarget } from '../../domain/capture/capture_route';
import { CaptureBar } from '../composer/capture_bar';
import { KeyboardLiftedDock } from '../composer/keyboard_lifted_dock';

/**
 * HomeScreen writes this value only to the data-initial-tab attribute: 1 gives "1" and null gives
 * "restore". The fallback uses ??, so tab 0 stays 0 instead of being taken for a missing value.
 */
export interface HomeScreenProps {
  /** 0 todo, 1 memory, 2 ledger, 3 personal; none restores the last tab. */
  readonly initialTab: number | null;
}

/**
 * PLACEHOLDER of the home screen until its tabs land: the saved todos and a
 * composer.
 */
export function HomeScreen({ initialTab }: HomeScreenProps) {
  // Supplies the text styles; colours come from colorVar instead. The scaledTextCss results are
  // spread last in each style object, so they win over any literal property of the same name.
  const theme = useAppTheme();
  const todos = useWatch(recordItemsProvider);
  // The empty dependency list keeps one controller across renders. Building it inline would hand
  // CaptureBar a new controller on each render and lose whatever the previous one held.
  const controller = useMemo(() => new CaptureBarController(), []);
  // The bottom view padding goes into the dock's reserve: a padding of 34 gives 34 + 64 + 12 =
  // 110.
  const environment = useEnvironment();
  const context = useScreenContext();
  // The outer function does nothing on mount; the inner one is the cleanup, so a toast still
  // showing is hidden when home unmounts.
  useEffect(() => () => AppToast.hide(), []);

  // While the provider has no value yet, the list counts as empty, so the empty message shows and
  // items.map always has an array.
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
        <p style={{ margin: '4px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>完整的首页即将推出，现在可以先在下方记下待办或记录。</p>
      </header>
      <section style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px' }}>
        {items.length === 0 ? (
          <p data-testid="homeTodosEmpty" style={{ margin: '48px 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
            还没有待办或记录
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
      <KeyboardLiftedDock
        reserve={environment.viewPadding.bottom + 64 + 12}
        composerVisible
        tracksKeyboard
        composer={
          <CaptureBar
            controller={controller}
            target={CaptureTarget.todo}
            onRecordSaved={() => undefined}
            onExpensesSaved={() => undefined}
            onExpenseDateSaved={() => undefined}
          />
        }
        navigation={<div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />}
      />
    </main>
  );
}
