/*
 * Shows one message in two passes: `load` draws the cached copy, then draws the fetched one over
 * it, and at the end marks the message read if there was a body to see. After its waits it asks
 * `active` whether the page is still mounted and the runtime captured at opening is still the
 * current one, and otherwise leaves the page alone. Once the runtime has changed, the page shows
 * only a request to go back. Refresh and retry run the same `load` again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { settingsPageAppBar } from '../../../core/presentation/settings_page';
import { IconButton, scaledTextCss, TextButton } from '../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../core/theme';
import { afterNextFrame, appLifecycleProvider } from '../../../toolkit/environment';
import { useRoute } from '../../../toolkit/navigation';
import { useContainer, useMounted, useWatch } from '../../../toolkit/state';
import { messageRuntimeProvider, type MessageRuntime } from '../application/message_runtime';
import type { InboxMessage } from '../domain/inbox_message';
import { messageTime } from '../domain/message_time';

const DETAIL_READ_FAILED = '暂时无法读取消息，请联网后重试。';

export interface MessageDetailScreenProps {
  readonly id: string;
}

/** One message: the cached copy first, then the backend's; read once its body is shown. */
export function MessageDetailScreen({ id }: MessageDetailScreenProps) {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const route = useRoute();
  // Captured once: an account or consent change while the page is open ends what it may show.
  const [runtime] = useState<MessageRuntime | null>(() => container.read(messageRuntimeProvider));
  // Watching redraws the page when the runtime changes, which is what lets `replaced` below turn
  // true.
  const current = useWatch(messageRuntimeProvider);
  const [message, setMessage] = useState<InboxMessage | null>(null);
  const [loading, setLoading] = useState(true);
  const [stale, setStale] = useState(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  // Mirrors `message` for `load`, whose closure keeps the state value of an earlier render. `show`
  // sets both together; setting the state alone would let `load` decide on an outdated copy.
  const shown = useRef<InboxMessage | null>(null);

  const active = useCallback(() => mounted() && runtime !== null && container.read(messageRuntimeProvider) === runtime, [container, mounted, runtime]);

  const show = (next: InboxMessage | null) => {
    shown.current = next;
    setMessage(next);
  };

  const load = useCallback(async () => {
    if (!active() || runtime === null) return;
    const { repository } = runtime;
    try {
      const cached = await repository.detail(id, { cachedOnly: true });
      if (active()) {
        // The cached copy can have a title and no body, as after a refresh of the list, or be
        // null, in which case no article is drawn while the fetch runs.
        show(cached);
        setLoading(true);
        setErrorLine(null);
      }
      const fetched = await repository.detail(id);
      if (active()) {
        show(fetched);
        setStale(false);
      }
    } catch {
      if (active()) {
        setStale(true);
        // A failed fetch is an error only if there is no body to read. With a cached body the line
        // stays null and the stale note speaks instead; with a title alone, the error and the
        // retry button appear.
        setErrorLine(shown.current === null || shown.current.body === null ? DETAIL_READ_FAILED : null);
      }
    }
    // Reached after a failed fetch too, since the catch does not return: a cached body read
    // offline still counts as read.
    if (!active()) return;
    setLoading(false);
    const read = shown.current;
    // A bare title or a withdrawn message gave the user nothing to read, so it is not marked.
    if (read === null || read.body === null || read.withdrawn) return;
    // The extra frame lets the body be drawn first. The conditions are checked again inside,
    // because by then the user may have left, the app may be paused or another page may lie on
    // top; a missing route counts as current.
    afterNextFrame(() => {
      if (!active() || container.read(appLifecycleProvider).value === 'paused' || !(route?.isCurrent ?? true)) return;
      // A failed mark does not disturb the page, and the catch keeps it from becoming an unhandled
      // rejection.
      repository.markRead(read.id).catch(() => undefined);
    });
  }, [active, container, id, route, runtime]);

  useEffect(() => {
    afterNextFrame(() => {
      if (mounted()) void load();
    });
  }, [load, mounted]);

  // Also true when there was no runtime at opening. The captured null does not change, so a
  // runtime that appears later does not revive the page; it has to be opened again.
  const replaced = runtime === null || current !== runtime;
  return (
    <div data-testid="messageDetailScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface') }}>
      {settingsPageAppBar('消息详情', {
        actions: <IconButton icon="refresh" tooltip="重新获取消息" testId="messageDetailRefresh" disabled={loading || replaced} onClick={() => void load()} />,
      })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ boxSizing: 'border-box', maxWidth: 640, margin: '0 auto', padding: '16px 20px 40px' }}>
          {replaced ? (
            <p data-testid="messageDetailAccountChanged" style={{ margin: '8px 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
              账号状态已变化，请返回消息列表。
            </p>
          ) : (
            <>
              {stale && message !== null && message.body !== null && !message.withdrawn && (
                <p data-testid="messageDetailStale" style={{ margin: '0 0 12px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>
                  当前显示已保存的内容，联网后可刷新核实。
                </p>
              )}
              {message !== null && <MessageArticle message={message} />}
              {errorLine !== null && (
                <div style={{ marginTop: 20 }}>
                  <p data-testid="messageDetailError" role="alert" style={{ margin: 0, color: colorVar('error'), ...scaledTextCss(theme.text.bodyMedium) }}>
                    {errorLine}
                  </p>
                  <TextButton testId="messageDetailRetry" onClick={() => void load()} style={{ marginTop: 8, marginLeft: -12 }}>
                    重试
                  </TextButton>
                </div>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Withdrawal wins over a body that is still held. With a null body only the header is drawn, so
 * the title can be read before the text arrives.
 */
function MessageArticle({ message }: { readonly message: InboxMessage }) {
  const theme = useAppTheme();
  return (
    <article data-testid="messageArticle">
      <header style={{ paddingBottom: 16, marginBottom: 16, borderBottom: `1px solid ${colorVar('outlineVariant')}` }}>
        <h2 data-testid="messageArticleTitle" style={{ margin: 0, ...scaledTextCss(theme.text.titleLarge, { weight: 600 }) }}>
          {message.title}
        </h2>
        <div style={{ marginTop: 8, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>{messageTime(message.publishedAt)}</div>
      </header>
      {message.withdrawn ? (
        <p data-testid="messageArticleWithdrawn" style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyLarge) }}>
          这条消息已撤回。
        </p>
      ) : (
        message.body !== null && (
          <div data-testid="messageArticleBody" style={{ whiteSpace: 'pre-wrap', userSelect: 'text', WebkitUserSelect: 'text', overflowWrap: 'anywhere', ...scaledTextCss(theme.text.bodyLarge, { lineHeight: 1.75 }) }}>
            {message.body}
          </div>
        )
      )}
    </article>
  );
}
