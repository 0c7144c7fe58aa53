// Stands in for the composer until it lands: a text field whose capture goes
// through understanding, review and saving, and the voice dock above it.
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, sp } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { useContainer } from '../../../../toolkit/state';
import type { TodoBatchReviewSession } from '../../application/capture/todo_batch_review_session';
import { VoiceCaptureDock } from '../voice/voice_capture_dock';
import { routeTypedCapture } from './home_capture_routes';
import { finishTypedCapture, runTypedCapture } from './typed_capture';

/**
 * Indexed by target, with the first hint as the fallback for an index outside the list.
 */
const HINTS = ['例如：明天下午三点开会，晚上买牛奶', '例如：周末去看望外婆，带上相册', '例如：午饭花了32.5'] as const;

export interface HomeComposerProps {
  /** 0 todo, 1 memo, 2 expense. */
  readonly target: number;
  /** Each change puts the focus into the field (a quick-capture request); it never starts a recording. */
  readonly focusRequest: number;
  /** Called once a capture was saved, with the tab that shows it. */
  readonly onSaved: (tab: number) => void;
  /**
   * Runs from an effect: once on mount with false, then after each change of busy or of the
   * callback itself, so pass a stable function.
   */
  readonly onBusyChange: (busy: boolean) => void;
}

/**
 * Owns the typed text and runs each capture through understanding and then routing. The field is
 * cleared only when routing reports a save, so a failure or a cancelled review leaves the words in
 * place.
 */
export function HomeComposer({ target, focusRequest, onSaved, onBusyChange }: HomeComposerProps) {
  const context = useScreenContext();
  const container = useContainer();
  // Typing and the voice dock both write here; a transcript replaces the current text and still
  // has to be submitted.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept in a ref because it affects no rendering. The text is stored with the session so that
  // edits are reused only for the very same words.
  const session = useRef<{ readonly text: string; readonly session: TodoBatchReviewSession } | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // The initial 0 is skipped, so the field does not take focus just because the composer
    // mounted.
    if (focusRequest > 0) field.current?.focus();
  }, [focusRequest]);
  useEffect(() => onBusyChange(busy), [busy, onBusyChange]);

  const submit = async () => {
    const typed = text.trim();
    // Enter in the field gets here without passing the button's disabled check, so blank text has
    // to be stopped here too.
    if (busy || typed === '') return;
    AppToast.hide();
    setBusy(true);
    try {
      const outcome = await runTypedCapture(container, typed);
      if (!context.mounted()) return;
      // Routing needs both the extraction and the time it refers to; without either, the user sees
      // the outcome's message or the general one.
      if (!outcome.extraction || !outcome.referenceTime) {
        AppToast.show(context, outcome.message ?? '内容整理失败，请重试，已保留原文', { tone: 'error' });
        return;
      }
      // Compared after trimming: reopening the same words restores the earlier edits, while
      // changing one character starts a fresh review.
      const previous = session.current?.text === typed ? session.current.session : null;
      const routed = await routeTypedCapture(context, container, outcome.extraction, { sourceText: typed, referenceTime: outcome.referenceTime, efficiency: outcome.efficiency }, previous);
      // Comes before the mounted check, so it is called even if the screen went away during
      // routing.
      finishTypedCapture(container);
      if (!context.mounted()) return;
      session.current = routed.session ? { text: typed, session: routed.session } : null;
      if (routed.done) {
        setText('');
        onSaved(0);
      }
    } catch (error) {
      // A message with at least one Chinese character is taken as written for the user and shown;
      // any other error is replaced by the general text.
      if (context.mounted()) AppToast.show(context, error instanceof Error && /[\u4e00-\u9fff]/.test(error.message) ? error.message : '操作未完成，请重试', { tone: 'error' });
    } finally {
      // Also reached by the early returns above, so the field is enabled again after a failed
      // understanding.
      if (context.mounted()) setBusy(false);
    }
  };

  return (
    <div data-testid="homeComposer" style={{ background: colorVar('surface') }}>
      <div style={{ padding: '8px 12px 0' }}>
        <VoiceCaptureDock
          onTranscript={(transcript) => setText(transcript)}
          showError={(message) => AppToast.show(context, message, { tone: 'error' })}
          onSelectKeyboard={() => field.current?.focus()}
          onPictureInput={() => AppToast.show(context, '图片输入将随完整的输入框推出')}
        />
      </div>
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void submit();
        }}
        style={{ display: 'flex', gap: 8, alignItems: 'flex-end', padding: '10px 12px 12px' }}
      >
        <textarea
          ref={field}
          data-testid="homeCaptureInput"
          aria-label="输入要记录的内容"
          placeholder={HINTS[target] ?? HINTS[0]}
          value={text}
          rows={2}
          disabled={busy}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey) {
              // Without this, Enter would also insert a line break; Shift+Enter still does.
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
    </div>
  );
}
