/*
 * Shows a memo draft as a full page with separate title and body fields, and resolves with the
 * combined text when the page closes. The done button, the back button and a system back all lead
 * to finish, which freezes the layout and drops the focus. Once the keyboard is gone, or a time
 * limit has passed, returnDraft allows the pop, and an effect after the next render performs it
 * with the controller's text. The steps must run in this order, because the pop scope blocks
 * leaving until returned is true.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { EnvironmentProvider, useEnvironment, type EnvironmentMetrics } from '../../../../toolkit/environment';
import { pageRoute, useNavigator, usePopScope } from '../../../../toolkit/navigation';
import { useValueListenable } from '../../../../toolkit/state';
import { RecordContentController } from '../../application/record/record_content_controller';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureImageStrip } from './capture_image_strip';
import { OriginalRecordPreview } from './original_record_preview';

/** The page waits at most this long for the keyboard to go down before it closes. */
export const DRAFT_EDITOR_RETURN_MS = 700;

interface EditorProps {
  readonly text: string;
  readonly images: readonly CaptureImage[];
  readonly originalText: string | null;
}

function CaptureDraftEditor({ text, images, originalText }: EditorProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // These are the live metrics: the frozen provider below wraps the page's content, not this
  // component, so the keyboard's descent is still seen here.
  const environment = useEnvironment();
  // Left to the collector with the page's state, as in the record editor: disposing it in a clean-up
  // would leave a page mounted again with a controller that drops every edit.
  const [controller] = useState(() => new RecordContentController(text));
  const title = useValueListenable(controller.titleController);
  const bodyText = useValueListenable(controller.bodyController);
  // The metrics as they were when closing began. The content keeps using them, so it does not
  // shift while the keyboard goes down.
  const [frozen, setFrozen] = useState<EnvironmentMetrics | null>(null);
  // finishing and returning are refs because a second call can come before the next render, when a
  // state value would still read false.
  const finishing = useRef(false);
  const returning = useRef(false);
  // This one is state because the pop scope has to be rendered with the new value before the pop.
  const [returned, setReturned] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const body = useRef<HTMLTextAreaElement | null>(null);

  // Reached from the timer, from the effect that watches the keyboard, or directly from finish.
  // The first call wins and stops a timer that is still pending.
  const returnDraft = () => {
    if (returning.current) return;
    if (timer.current) clearTimeout(timer.current);
    returning.current = true;
    setReturned(true);
  };
  const finish = () => {
    if (finishing.current) return;
    finishing.current = true;
    setFrozen(environment);
    // Dropping the focus is what sends the on-screen keyboard down, and with it viewInsets.bottom
    // to 0.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // With a keyboard up, the timer is the fallback in case the inset never reaches 0. With none
    // there is nothing to wait for, and the draft returns at once.
    if (environment.viewInsets.bottom > 0) timer.current = setTimeout(returnDraft, DRAFT_EDITOR_RETURN_MS);
    else returnDraft();
  };
  // Has no dependency list, so it checks after each render. The metrics change as the keyboard
  // moves, and the first render with an inset of 0 ends the wait early.
  useEffect(() => {
    if (finishing.current && environment.viewInsets.bottom === 0) returnDraft();
  });
  useEffect(() => () => {
    // Keeps the fallback from firing after the page has gone.
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // Popped only after the render that allows it.
  useEffect(() => {
    // The text is read at the moment of the pop, so it includes the last edit made in either
    // field.
    if (returned) navigator.pop(controller.text);
  }, [returned, navigator, controller]);
  // Back runs finish, so the text is always handed back.
  usePopScope(returned, (didPop) => {
    if (!didPop) finish();
  });

  // Trimming only decides whether the preview appears: an original of blanks shows none, while any
  // other is passed on with its spacing intact.
  const original = originalText?.trim() ?? '';
  // Once frozen, the page takes no more pointer input, so nothing can be tapped between finish and
  // the pop.
  const page = (
    <div data-testid="captureDraftEditor" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface'), pointerEvents: frozen ? 'none' : undefined }}>
      <header style={{ flex: 'none', display: 'grid', gridTemplateColumns: '56px 1fr 72px', alignItems: 'center', minHeight: 56, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ paddingLeft: 4 }}>
          <IconButton icon="chevronLeft" tooltip="返回" onClick={finish} testId="captureEditorBack" />
        </div>
        <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18 }) }}>编辑内容</h1>
        <div style={{ justifySelf: 'end', paddingRight: 8 }}>
          <TextButton testId="captureEditorDone" onClick={finish}>
            完成
          </TextButton>
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {images.length > 0 && <CaptureImageStrip images={images} onRemove={null} onAdd={null} enabled={false} size={76} preparing={false} />}
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.labelMedium) }}>标题</span>
          <input
            data-testid="captureTitleEditor"
            value={title}
            placeholder="简短概括主题"
            enterKeyHint="next"
            onChange={(event) => (controller.titleController.value = event.target.value)}
            onKeyDown={(event) => {
              // Enter goes on to the body instead of acting on the title field.
              if (event.key === 'Enter') {
                event.preventDefault();
                body.current?.focus();
              }
            }}
            style={{ border: 'none', borderBottom: `1px solid ${colorVar('outlineVariant')}`, background: 'transparent', color: colorVar('onSurface'), padding: '8px 0', outline: 'none', fontFamily: 'inherit', ...scaledTextCss(theme.text.titleLarge) }}
          />
        </label>
        <span style={{ color: colorVar('primary'), ...scaledTextCss(theme.text.labelMedium) }}>AI 整理</span>
        <textarea
          ref={body}
          data-testid="captureFullTextField"
          value={bodyText}
          placeholder="补充内容…"
          rows={8}
          onChange={(event) => (controller.bodyController.value = event.target.value)}
          style={{ border: 'none', background: 'transparent', color: colorVar('onSurface'), resize: 'none', outline: 'none', padding: 0, fontFamily: 'inherit', fieldSizing: 'content', minHeight: 160, ...scaledTextCss(theme.text.bodyLarge, { lineHeight: 1.65 }) } as React.CSSProperties}
        />
        {original !== '' && <OriginalRecordPreview text={originalText ?? ''} />}
      </div>
    </div>
  );
  return frozen ? <EnvironmentProvider value={frozen}>{page}</EnvironmentProvider> : page;
}

/** The whole text of a memo draft in its own page; the edited text, or none when the page went away without one. */
export async function showCaptureDraftEditor(
  context: Pick<ScreenContext, 'navigator'>,
  images: readonly CaptureImage[],
  originalText: string | null,
  text: string,
): Promise<string | null> {
  const result = await context.navigator.root.push<string>(
    pageRoute({ name: 'captureDraftEditor', fullscreenDialog: true, build: () => <CaptureDraftEditor text={text} images={images} originalText={originalText} /> }),
  );
  // Only a missing result becomes null. An empty string is kept, so a caller can tell a draft that
  // was cleared from a page that closed without a result.
  return result ?? null;
}
