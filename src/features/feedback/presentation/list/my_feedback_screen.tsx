/*
 * Shows the account's feedback tickets page by page and keeps them in step with the repository. A
 * frame after opening it loads the first page from the repository, then asks it to refresh and
 * loads again. Signals from the revision provider also reload from the start, while the load-more
 * control appends the next page. State values drive what is drawn; the refs beside them give
 * callbacks the current value at once, without waiting for a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote, SettingsPageBody, SettingsPanel, SettingsTile } from '../../../../core/presentation/settings_page';
import { AppIcon, IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { afterNextFrame } from '../../../../toolkit/environment';
import { pageRoute } from '../../../../toolkit/navigation';
import { useContainer, useListenProvider } from '../../../../toolkit/state';
import { feedbackRepositoryProvider, feedbackRevisionProvider } from '../../application/feedback_providers';
import type { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { FeedbackDetailScreen } from '../detail/feedback_detail_screen';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { FeedbackPageFrame } from '../shared/feedback_pieces';
import { feedbackDate, feedbackErrorText } from '../shared/feedback_texts';

/**
 * Must match the page size of the repository's list, which is given an offset but no size: a page
 * of exactly this length is taken to mean that more may follow.
 */
const PAGE = 30;
const REFRESH_FAILED = '暂时无法更新处理进度，已保留本地记录';

/**
 * Text of 60 units is returned unchanged; 61 become the first 60 and an ellipsis.
 */
function excerpt(content: string): string {
  return content.length <= 60 ? content : `${content.slice(0, 60)}…`;
}

/** "我的反馈": every feedback of the account, newest first, from the device and brought up to date from the backend. */
export function MyFeedbackScreen() {
  const container = useContainer();
  const screen = useScreenContext();
  const theme = useAppTheme();
  const [tickets, setTickets] = useState<readonly FeedbackTicket[]>([]);
  // True from the start, so the first build shows the ring and not the empty state while the load
  // waits for its frame.
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loadingRef = useRef(false);
  // A change signalled while a load runs: that load may have read the list before it, so load again after it.
  const changedWhileLoading = useRef(false);
  // Stops a second refresh that is asked for before the render that disables the buttons.
  const refreshingRef = useRef(false);
  // The offset of the next page. Kept in a ref so that load need not depend on tickets; if it did,
  // its identity would change with each page and the opening effect would run again.
  const shown = useRef(0);

  // Reads one page. A reset starts at offset 0 and replaces the list, so someone who had 45 rows
  // open is back at the first 30 with the load-more control; otherwise the page is added after the
  // rows shown.
  const load = useCallback(
    async (reset: boolean): Promise<void> => {
      loadingRef.current = true;
      setLoading(true);
      // Clears the text of a failed refresh too, so refresh has to set its own failure after any
      // load it runs.
      setError(null);
      try {
        const repository = await container.read(feedbackRepositoryProvider.future);
        const page = await repository.list(reset ? 0 : shown.current);
        // Returning here still runs the finally block, so loadingRef does not stay set.
        if (!screen.mounted()) return;
        setTickets((current) => {
          const next = reset ? page : [...current, ...page];
          shown.current = next.length;
          return next;
        });
        // 30 rows keep the control and 1 row removes it. When the total is an exact multiple of
        // 30, one more read returns an empty page and settles it.
        setHasMore(page.length === PAGE);
      } catch (failure) {
        // The rows stay as they are; the failure text is drawn below them.
        if (screen.mounted()) setError(feedbackErrorText(failure));
      } finally {
        loadingRef.current = false;
        if (screen.mounted()) setLoading(false);
        if (changedWhileLoading.current && screen.mounted()) {
          // Lowered before the next load starts, so a change during that load can raise it again.
          // Several changes during one load lead to a single reload.
          changedWhileLoading.current = false;
          void load(true);
        }
      }
    },
    [container, screen],
  );

  // Brings the repository up to date, then shows the result from the first page. load handles its
  // own failures, so the catch below is for the repository being unavailable or its refresh
  // failing.
  const refresh = useCallback(
    async (force: boolean) => {
      if (refreshingRef.current || !screen.mounted()) return;
      refreshingRef.current = true;
      setRefreshing(true);
      try {
        const repository = await container.read(feedbackRepositoryProvider.future);
        await repository.refresh(force);
        if (screen.mounted()) await load(true);
      } catch {
        if (screen.mounted()) setError(REFRESH_FAILED);
      } finally {
        refreshingRef.current = false;
        if (screen.mounted()) setRefreshing(false);
      }
    },
    [container, load, screen],
  );

  // The stored tickets are loaded before the refresh is asked for, so they can be shown without
  // waiting for it. load does not reject, so a failed load is still followed by the refresh.
  useEffect(() => {
    afterNextFrame(() => {
      void load(true).then(() => {
        if (screen.mounted()) void refresh(false);
      });
    });
  }, [load, refresh, screen]);

  useListenProvider(feedbackRevisionProvider, () => {
    // Read from the ref because a signal may come before the render that shows the load's state.
    if (loadingRef.current) changedWhileLoading.current = true;
    else void load(true);
  });

  const open = (ticket: FeedbackTicket) => void screen.navigator.push(pageRoute({ name: 'feedbackDetail', build: () => <FeedbackDetailScreen ticket={ticket} /> }));
  const caption = { color: colorVar('onSurfaceVariant'), margin: '6px 6px 0', ...scaledTextCss(theme.text.bodySmall) };

  // The ring shows only while there are no rows, so a reload leaves the list in place. The empty
  // state needs a finished load without an error. An error takes the place of the load-more
  // control, and its retry forces a refresh, which ends with a reload from the first page.
  return (
    <FeedbackPageFrame title="我的反馈" actions={<IconButton icon="repeat" tooltip="刷新" disabled={refreshing} onClick={() => void refresh(true)} testId="myFeedbackRefresh" />}>
      <SettingsPageBody storageId="myFeedbackList">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingBottom: 24 }}>
          {loading && tickets.length === 0 && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
              <ProgressRing look="page" />
            </div>
          )}
          {!loading && error === null && tickets.length === 0 && (
            <div data-testid="myFeedbackEmpty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '64px 0', color: colorVar('onSurfaceVariant') }}>
              <AppIcon name="notes" size={44} color={colorVar('onSurfaceVariant')} />
              <span style={scaledTextCss(theme.text.bodyLarge)}>暂无反馈记录</span>
            </div>
          )}
          {tickets.map((ticket) => (
            <div key={ticket.id}>
              <SettingsPanel dividerIndent={20}>
                <SettingsTile
                  id={`feedbackTicket-${ticket.id}`}
                  title={ticket.category}
                  titleAction={ticket.hasUnreadReply ? <span data-testid={`feedbackUnread-${ticket.id}`} aria-label="有新回复" style={{ display: 'inline-block', width: 7, height: 7, borderRadius: '50%', background: colorVar('error'), marginLeft: 6 }} /> : undefined}
                  subtitle={excerpt(ticket.content)}
                  value={ticket.statusLabel}
                  valueColor={ticket.status === 'resolved' ? colorVar('primary') : colorVar('onSurfaceVariant')}
                  onTap={() => open(ticket)}
                />
              </SettingsPanel>
              <div style={caption}>
                {ticket.number} · {feedbackDate(ticket.createdAt)}
              </div>
            </div>
          ))}
          {error !== null ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <SettingsFootnote text={error} testId="myFeedbackError" />
              <TextButton testId="myFeedbackRetry" disabled={refreshing} onClick={() => void refresh(true)}>
                重试
              </TextButton>
            </div>
          ) : (
            tickets.length > 0 &&
            hasMore && (
              <TextButton testId="myFeedbackMore" disabled={loading} onClick={() => void load(false)}>
                {loading ? '加载中…' : '加载更多'}
              </TextButton>
            )
          )}
        </div>
      </SettingsPageBody>
    </FeedbackPageFrame>
  );
}
