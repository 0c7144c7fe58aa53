/*
 * Shows the messages of one feedback and lets the user add notes to it. Cached messages and queued
 * notes are shown first, then a page is fetched from the backend, and both paths merge into one
 * map keyed by message id. State drives the rendering, while refs hold the cursor, the busy flags
 * and the latest ticket and route, so that async callbacks see current values. A note that can't
 * be delivered yet stays in a separate pending list until a message with its id turns up in the
 * map. Every await may outlive the screen, so mounting is checked again before state is set.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { afterNextFrame, appLifecycleProvider, useEnvironment } from '../../../../toolkit/environment';
import { useRouteState } from '../../../../toolkit/navigation';
import { useContainer, useListenProvider } from '../../../../toolkit/state';
import { feedbackRepositoryProvider, feedbackRevisionProvider } from '../../application/feedback_providers';
import { FeedbackException } from '../../domain/values/feedback_exception';
import { newFeedbackId } from '../../domain/values/feedback_ids';
import type { FeedbackMessage } from '../../domain/values/feedback_message';
import type { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { feedbackMessageTime } from '../shared/feedback_texts';
import { editFeedbackSupplement } from './feedback_text_editor';

/**
 * Messages from the sender "user" sit on the right in a tinted bubble; any other sender is drawn
 * as the developer on the left.
 */
function MessageBubble({ message }: { readonly message: FeedbackMessage }) {
  const theme = useAppTheme();
  const { size } = useEnvironment();
  const mine = message.sender === 'user';
  const small = { ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }), color: colorVar('onSurfaceVariant') };
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <div
        data-testid={`feedbackMessage-${message.id}`}
        style={{
          maxWidth: size.width * 0.78,
          padding: '10px 12px',
          borderRadius: 14,
          background: mine ? 'color-mix(in srgb, var(--corvo-primary) 18%, var(--corvo-surfaceContainer))' : colorVar('surfaceContainer'),
          border: `1px solid ${colorVar('outlineVariant')}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        <div style={small}>
          <span style={{ color: mine ? colorVar('primary') : colorVar('onSurfaceVariant'), fontWeight: 600 }}>{mine ? '我' : '开发者'}</span> {feedbackMessageTime(message.createdAt)}
        </div>
        <div style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.5 }) }}>{message.content}</div>
        {message.pending && <div style={small}>待发送 · 联网后自动重试</div>}
      </div>
    </div>
  );
}

/** "沟通记录": the messages about one feedback, paged from the backend, with a box for follow-up notes. */
export function FeedbackConversation({ ticket }: { readonly ticket: FeedbackTicket }) {
  const container = useContainer();
  const screen = useScreenContext();
  const theme = useAppTheme();
  const route = useRouteState();
  // Refreshed on each render so that load can ask whether the route is on top at the moment it
  // matters, without listing the route as a dependency. A dependency would give load a new
  // identity and run the opening effect again.
  const routeRef = useRef(route);
  routeRef.current = route;
  const [text, setText] = useState('');
  // Keyed by message id, so a message that arrives from the cache, a page and a send is shown
  // once. Order comes from the sort at render time, not from the map.
  const [messages, setMessages] = useState<ReadonlyMap<string, FeedbackMessage>>(new Map());
  const [pending, setPending] = useState<readonly FeedbackMessage[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  // The id for the note being written. It survives a failed send, so trying again with the same
  // text reuses it, and it is dropped once the note is saved or the text changes.
  const reserved = useRef<string | null>(null);
  // Where paging stands: the sequence reached by the last page, the bound the backend returned
  // with it, and whether more follows. It is a ref so that load reads the newest values without
  // being recreated.
  const cursor = useRef({ last: 0, until: null as number | null, hasMore: false });
  // Guards that take effect at once. State changes show up only in the next render, so two quick
  // taps would both see sending as false there; the second tap already finds the flag set here.
  const flags = useRef({ loading: false, sending: false, reading: false, readAgain: false, editor: false });
  const submitted = !ticket.isWaiting;
  const ticketRef = useRef(ticket);
  ticketRef.current = ticket;

  const local = useCallback(async () => {
    if (!screen.mounted()) return;
    // A change signalled while a read runs is read by another pass of that read, never dropped.
    if (flags.current.reading) {
      flags.current.readAgain = true;
      return;
    }
    flags.current.reading = true;
    try {
      do {
        // Cleared before reading, so a signal that arrives during this pass sets it again and
        // causes one more pass. Several signals in one pass still cost a single extra read.
        flags.current.readAgain = false;
        const repository = await container.read(feedbackRepositoryProvider.future);
        const id = ticketRef.current.id;
        // The outbox before the cache: the worker moves a sent note from one to the other in one
        // transaction, so read in this order the note is found in at least one of them.
        const outbox = await repository.pendingMessages(id);
        const cached = await repository.cachedMessages(id);
        // Adds what the cache holds after the last fetched page. An overlap with the first read
        // does no harm, because the merge goes by id.
        if (cursor.current.last >= 1) cached.push(...(await repository.cachedMessages(id, { after: cursor.current.last })));
        if (!screen.mounted()) return;
        setMessages((current) => {
          const next = new Map(current);
          for (const message of cached) next.set(message.id, message);
          // Done inside the updater because the merged map is known only there. A note found in
          // both the outbox and the messages is shown as confirmed, not twice.
          setPending(outbox.filter((message) => !next.has(message.id)));
          return next;
        });
      } while (flags.current.readAgain);
    } catch {
      // The cache is only a head start; a failed read leaves what is shown.
    } finally {
      flags.current.reading = false;
    }
  }, [container, screen]);

  const load = useCallback(
    async (more = false) => {
      // A waiting ticket has not been delivered yet, so there is no conversation to fetch for it.
      // The flag also keeps two loads from moving the cursor at the same time.
      if (!screen.mounted() || flags.current.loading || ticketRef.current.isWaiting) return;
      flags.current.loading = true;
      setLoading(true);
      setError(null);
      try {
        const repository = await container.read(feedbackRepositoryProvider.future);
        // Loading more continues from the cursor. A refresh does too when the last page was final,
        // and so picks up only newer messages; with pages still outstanding it starts again at 0.
        // With last at 50 and more to come, "more" starts at 50 and a refresh at 0; once nothing
        // is left, both start at 50.
        const start = more || !cursor.current.hasMore ? cursor.current.last : 0;
        // Only "more" passes the earlier bound back, so its pages belong to the same run; a
        // refresh sends null.
        const page = await repository.messages(ticketRef.current.id, start, more ? cursor.current.until : null);
        if (!screen.mounted()) return;
        setMessages((current) => {
          const next = new Map(current);
          for (const message of page.items) next.set(message.id, message);
          setPending((list) => list.filter((message) => !next.has(message.id)));
          return next;
        });
        // An empty page has no last item, so the cursor stays at the start of the request instead
        // of falling back to 0.
        cursor.current = { last: page.items.at(-1)?.sequence ?? start, until: page.until, hasMore: page.hasMore };
        setHasMore(page.hasMore);
        // Marking as read waits for the frame that shows the messages, and happens only if this
        // route is on top and the app is neither paused nor hidden. A failure is ignored, since it
        // must not turn a successful load into an error.
        afterNextFrame(() => {
          // The page may have gone, and its container with it, before the frame.
          if (!screen.mounted()) return;
          const state = container.read(appLifecycleProvider).value;
          if (routeRef.current.isCurrent && state !== 'paused' && state !== 'hidden') {
            void repository.markRead(ticketRef.current.id, cursor.current.last).catch(() => undefined);
          }
        });
      } catch (failure) {
        if (screen.mounted()) setError(failure instanceof FeedbackException ? failure.message : '对话暂时无法更新');
      } finally {
        flags.current.loading = false;
        if (screen.mounted()) setLoading(false);
      }
    },
    [container, screen],
  );

  useEffect(() => {
    // The local read finishes before the fetch begins, so stored messages can appear while the
    // network is still busy. Both callbacks keep their identity as long as container and screen
    // do, so this doesn't repeat on ordinary renders.
    afterNextFrame(() => {
      void local().then(() => {
        if (screen.mounted() && !ticketRef.current.isWaiting) void load();
      });
    });
  }, [load, local, screen]);

  const lastSequence = useRef(ticket.lastSequence);
  // Fetches when a new ticket value reports a higher sequence, for example 4 then 5. On the first
  // run both values are equal, so the opening load is left to the effect above.
  useEffect(() => {
    const previous = lastSequence.current;
    lastSequence.current = ticket.lastSequence;
    if (!ticket.isWaiting && !flags.current.loading && ticket.lastSequence > previous) afterNextFrame(() => void load());
  }, [ticket, load]);

  useListenProvider(feedbackRevisionProvider, () => void local());

  const edit = async () => {
    if (flags.current.editor || flags.current.sending) return;
    flags.current.editor = true;
    try {
      const edited = await editFeedbackSupplement(screen.navigator, text);
      // Undefined means the editor returned no text. An unchanged text keeps its reserved id, but
      // a changed one is a different note and must not go out under the old id.
      if (screen.mounted() && edited !== undefined && edited !== text) {
        setText(edited);
        reserved.current = null;
      }
    } finally {
      flags.current.editor = false;
    }
  };

  const send = async () => {
    if (flags.current.sending || ticketRef.current.isWaiting || text.trim() === '') return;
    flags.current.sending = true;
    setSending(true);
    setError(null);
    try {
      const repository = await container.read(feedbackRepositoryProvider.future);
      // Assigned only when empty, so a retry after a failure sends the same id again and the note
      // can be recognised as the same one.
      reserved.current ??= newFeedbackId();
      const saved = await repository.sendMessage(ticketRef.current.id, reserved.current, text);
      if (!screen.mounted()) return;
      // A queued note replaces any pending entry with its id; a delivered one goes straight to the
      // confirmed messages.
      if (saved.pending) setPending((list) => [...list.filter((message) => message.id !== saved.id), saved]);
      else setMessages((current) => new Map(current).set(saved.id, saved));
      setText('');
      reserved.current = null;
      await local();
    } catch (failure) {
      if (screen.mounted()) setError(failure instanceof FeedbackException ? failure.message : '补充说明未能保存，请重试');
    } finally {
      flags.current.sending = false;
      if (screen.mounted()) setSending(false);
    }
  };

  const confirmed = [...messages.values()].sort((a, b) => a.sequence - b.sequence);
  const secondary = { color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) };
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <span style={{ flex: 1, margin: '0 6px', ...scaledTextCss(theme.text.titleSmall, { weight: 600 }) }}>沟通记录</span>
        {submitted && <IconButton icon="repeat" tooltip="刷新对话" disabled={loading} onClick={() => void load()} testId="feedbackConversationRefresh" />}
      </div>
      {confirmed.length === 0 && pending.length === 0 && <div style={{ ...secondary, margin: '0 6px' }}>{ticket.reply !== '' ? ticket.reply : '暂未收到回复，可在这里补充说明。'}</div>}
      {confirmed.map((message) => (
        <MessageBubble key={message.id} message={message} />
      ))}
      {hasMore && (
        <TextButton disabled={loading} onClick={() => void load(true)} testId="feedbackConversationMore">
          加载更多对话
        </TextButton>
      )}
      {pending.map((message) => (
        <MessageBubble key={message.id} message={message} />
      ))}
      {loading && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ProgressRing look="page" />
        </div>
      )}
      {error !== null && <div data-testid="feedbackConversationError" style={{ color: colorVar('error'), margin: '0 6px', ...scaledTextCss(theme.text.bodyMedium) }}>{error}</div>}
      {submitted && (
        <>
          <button
            type="button"
            data-testid="feedbackFollowUp"
            disabled={sending}
            onClick={(event) => {
              // The second tap of a double tap on "发送补充" lands here once the saved note has pushed
              // the box down under the finger; only a single tap (or a key, detail 0) opens the editor.
              if (event.detail <= 1) void edit();
            }}
            style={{
              textAlign: 'left',
              minHeight: 52,
              padding: '12px 14px',
              borderRadius: 12,
              border: `1px solid ${colorVar('outline')}`,
              background: colorVar('surfaceContainer'),
              color: text === '' ? colorVar('onSurfaceVariant') : colorVar('onSurface'),
              cursor: 'text',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-wrap',
              ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.5 }),
            }}
          >
            {text === '' ? '补充说明…' : text}
          </button>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <FilledButton testId="feedbackSendFollowUp" disabled={sending} onClick={() => void send()}>
              {sending ? '正在保存…' : '发送补充'}
            </FilledButton>
          </div>
        </>
      )}
    </section>
  );
}
