/*
 * Draws the message list and drives it through the runtime and inbox providers. After the first
 * frame it asks the repository for the cache; it turns to the backend when the user pulls, taps
 * refresh or asks for more. Those calls are awaited only for their end or failure: the rows are
 * redrawn from the watched inbox state. A failed call leaves a local error line, which the next
 * refresh or load-more clears. Without a runtime the screen still opens, with a notice and a
 * disabled refresh button.
 */
import { useCallback, useEffect, useState } from 'react';
import { settingsPageAppBar } from '../../../core/presentation/settings_page';
import { AppIcon, IconButton, READER_ONLY, scaledTextCss, TextButton } from '../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../core/theme';
import { afterNextFrame } from '../../../toolkit/environment';
import { pageRoute, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer, useMounted, useWatch } from '../../../toolkit/state';
import { messageInboxProvider, messageRuntimeProvider } from '../application/message_runtime';
import type { InboxMessage } from '../domain/inbox_message';
import { MessageInboxState } from '../domain/message_inbox_state';
import { messageTime } from '../domain/message_time';
import { MessageDetailScreen } from './message_detail_screen';
import { PullToRefreshList } from './pull_to_refresh_list';

export const MESSAGE_SERVICE_UNAVAILABLE_NOTICE = '消息服务暂不可用，请确认登录及账号状态后重试。';
const CACHE_READ_FAILED = '缓存暂时无法读取，请刷新重试。';
const CENTRE_REFRESH_FAILED = '消息更新失败，已保留原有内容。请稍后重试。';
const LOAD_MORE_FAILED = '更多消息加载失败，请重试。';

/**
 * Both the loaded bell and a tap made before the bell's code had loaded come in through here, so
 * the centre gets the same route either way.
 */
export function openMessageCenter(navigator: NavigatorState): void {
  void navigator.push(pageRoute({ name: 'messageCenter', build: () => <MessageCenterScreen /> }));
}

/** The list of the maker's messages, newest first; opening it reads only the cache. */
export function MessageCenterScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const navigator = useNavigator();
  const runtime = useWatch(messageRuntimeProvider);
  const inbox = useWatch(messageInboxProvider);
  // While the inbox has no value the empty state stands in. Its `loaded` is false, so the empty
  // notice below is held back until something has really been read.
  const state = inbox.value ?? MessageInboxState.empty;
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);

  // The runtime is read inside the callback and is not a dependency, so a change of runtime alone
  // does not load the cache again.
  useEffect(() => {
    afterNextFrame(() => {
      // The frame callback can fire after the screen has gone, and nothing should be loaded for it
      // then.
      if (!mounted()) return;
      const current = container.read(messageRuntimeProvider);
      if (current === null) return;
      current.repository.loadCached().catch(() => {
        if (mounted()) setErrorLine(CACHE_READ_FAILED);
      });
    });
  }, [container, mounted]);

  // Serves both the app bar button and the pull gesture. A failure ends here as an error line, so
  // the promise the pull list receives resolves even when the refresh failed.
  const refresh = useCallback(async () => {
    setErrorLine(null);
    const current = container.read(messageRuntimeProvider);
    if (current === null) return;
    try {
      await current.refresh();
    } catch {
      if (mounted()) setErrorLine(CENTRE_REFRESH_FAILED);
    }
  }, [container, mounted]);

  const loadMore = useCallback(async () => {
    setLoadingMore(true);
    setErrorLine(null);
    try {
      // With no runtime this awaits undefined and goes straight on to `finally`, which releases
      // the button without an error line.
      await container.read(messageRuntimeProvider)?.repository.loadMore();
    } catch {
      if (mounted()) setErrorLine(LOAD_MORE_FAILED);
    } finally {
      // Must run after failure as well as success, because the button stays disabled while this
      // flag is true and could not be used to try again.
      if (mounted()) setLoadingMore(false);
    }
  }, [container, mounted]);

  // Withdrawn messages may stay in the state's items and are dropped here, for drawing. If the
  // only item is withdrawn, `visible` is empty and the empty notice can appear although `items`
  // has one entry.
  const visible = state.items.filter((message) => !message.withdrawn);
  // A failure of the screen's own call covers the state's error; once that line is null again, the
  // state's error shows through.
  const error = errorLine ?? state.error;
  return (
    <div data-testid="messageCenterScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface') }}>
      {settingsPageAppBar('消息', {
        actions: (
          <IconButton icon="refresh" tooltip="刷新消息" testId="messageCenterRefresh" disabled={runtime === null || state.refreshing} onClick={() => void refresh()} />
        ),
      })}
      <PullToRefreshList testId="messageCenterList" onRefresh={refresh}>
        <div style={{ boxSizing: 'border-box', maxWidth: 640, margin: '0 auto', padding: '8px 16px 32px' }}>
          {runtime === null && (
            <p data-testid="messageCenterUnavailable" style={{ margin: '16px 4px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>
              {MESSAGE_SERVICE_UNAVAILABLE_NOTICE}
            </p>
          )}
          {error !== null && (
            <p data-testid="messageCenterError" role="alert" style={{ margin: '12px 4px', color: colorVar('error'), ...scaledTextCss(theme.text.bodyMedium) }}>
              {error}
            </p>
          )}
          {visible.length === 0 && state.loaded && !state.refreshing && <EmptyNotice neverChecked={state.lastCheckedAt === null} />}
          {visible.length > 0 && (
            <ul style={{ listStyle: 'none', margin: 0, padding: 0, borderRadius: 16, overflow: 'hidden', background: colorVar('surfaceContainer') }}>
              {visible.map((message, index) => (
                <li key={message.id} style={{ borderTop: index === 0 ? 'none' : `1px solid ${colorVar('outlineVariant')}` }}>
                  <MessageRow message={message} onOpen={() => void navigator.push(pageRoute({ name: 'messageDetail', build: () => <MessageDetailScreen id={message.id} /> }))} />
                </li>
              ))}
            </ul>
          )}
          {state.hasMore && (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
              <TextButton testId="messageCenterLoadMore" disabled={loadingMore} onClick={() => void loadMore()}>
                {loadingMore ? '正在加载…' : '加载更多'}
              </TextButton>
            </div>
          )}
        </div>
      </PullToRefreshList>
    </div>
  );
}

/**
 * Picks its wording by whether a check has ever been recorded: without one it speaks of no saved
 * messages, with one it says there are no messages.
 */
function EmptyNotice({ neverChecked }: { readonly neverChecked: boolean }) {
  const theme = useAppTheme();
  return (
    <div data-testid="messageCenterEmpty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '72px 24px 0' }}>
      <span style={{ width: 72, height: 72, borderRadius: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: colorVar('surfaceContainer') }}>
        <AppIcon name="notificationsOutline" size={36} color={colorVar('onSurfaceVariant')} />
      </span>
      <div style={{ marginTop: 16, ...scaledTextCss(theme.text.titleMedium, { weight: 600 }) }}>{neverChecked ? '暂无已保存的消息' : '暂无消息'}</div>
      <div style={{ marginTop: 6, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>下拉刷新，查询新的通知。</div>
    </div>
  );
}

// Read out before the title, never drawn.

function MessageRow({ message, onOpen }: { readonly message: InboxMessage; readonly onOpen: () => void }) {
  const theme = useAppTheme();
  // Drives the dot's colour, the title's weight and the hidden 未读/已读 prefix together. The dot is
  // hidden from screen readers, so the prefix is what tells them the same fact.
  const unread = message.unread;
  return (
    <button
      type="button"
      className="corvo-button"
      data-testid={`messageRow-${message.id}`}
      onClick={onOpen}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '14px 8px 14px 16px', textAlign: 'start' }}
    >
      <span aria-hidden style={{ flex: 'none', width: 8, height: 8, borderRadius: 4, background: colorVar(unread ? 'error' : 'outline') }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span
          data-testid="messageRowTitle"
          style={{ overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', ...scaledTextCss(theme.text.bodyLarge, { weight: unread ? 600 : 400 }) }}
        >
          <span style={READER_ONLY}>{unread ? '未读，' : '已读，'}</span>
          {message.title}
        </span>
        <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>{messageTime(message.publishedAt)}</span>
      </span>
      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </button>
  );
}
