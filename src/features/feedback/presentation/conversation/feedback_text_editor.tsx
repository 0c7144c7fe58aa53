/*
 * Shows a full-screen page for editing the supplement text and hands the result back through the
 * navigator. The back button, the done button and a blocked back gesture meet in finish, which
 * freezes the layout, drops focus and waits for the on-screen keyboard to go down. Either the
 * bottom inset reaching 0 or a timer then calls returnText, which pops the route with the latest
 * text. Refs carry the text, the timer and the leaving flag, because callbacks that outlive a
 * render need current values.
 */
import { useEffect, useRef, useState } from 'react';
import { SettingsFootnote } from '../../../../core/presentation/settings_page';
import { IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { afterNextFrame, EnvironmentProvider, useEnvironment, type EnvironmentMetrics } from '../../../../toolkit/environment';
import { pageRoute, useNavigator, usePopScope, useRouteState, type NavigatorState } from '../../../../toolkit/navigation';
import { useMounted } from '../../../../toolkit/state';
import { FEEDBACK_SUPPLEMENT_MAX as SUPPLEMENT_MAX } from '../../domain/values/feedback_validation';
import { CharacterLimitedTextArea, characterCount } from '../shared/character_limited_text_area';

/**
 * Upper bound on the wait for the keyboard, in case the bottom inset never gets to 0.
 */
const RETURN_WAIT_MS = 700;

function FeedbackTextEditor({ initial }: { readonly initial: string }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const mounted = useMounted();
  const live = useEnvironment();
  const { viewInsets } = live;
  // Once finishing begins the page keeps the metrics it had, so nothing moves while the keyboard goes down.
  const frozen = useRef<EnvironmentMetrics | null>(null);
  // Used for painting only. The check for the closed keyboard reads viewInsets from live, since
  // the frozen copy would keep its old bottom inset.
  const layout = frozen.current ?? live;
  const route = useRouteState();
  const [text, setText] = useState(initial);
  const [finishing, setFinishing] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const leaving = useRef(false);
  // Rewritten on each render so that a pop started from a timer or a later frame returns the
  // newest text, not the text of the render that scheduled it.
  const textRef = useRef(text);
  textRef.current = text;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The keyboard comes only once the page has fully slid in and is on top.
  const entered = route.isCurrent && !route.isAnimating;
  useEffect(() => {
    if (!entered || finishing) return;
    // The guards are tested again inside the callback because the page may have been removed or
    // begun leaving before the frame came.
    afterNextFrame(() => {
      if (mounted() && !leaving.current) field.current?.focus();
    });
  }, [entered, finishing, mounted]);

  // The timer and the inset effect can both get here; the leaving flag lets the first one through,
  // so the route is popped once.
  const returnText = () => {
    if (!mounted() || leaving.current) return;
    if (timer.current) clearTimeout(timer.current);
    leaving.current = true;
    afterNextFrame(() => navigator.pop(textRef.current));
  };

  // With a bottom inset of 300 the page blurs and waits up to 700 ms; with 0 there is no keyboard
  // to wait for and it returns at once.
  const finish = () => {
    if (finishing) return;
    // Must be stored before the blur, while the metrics still include the open keyboard.
    frozen.current = live;
    setFinishing(true);
    field.current?.blur();
    if (viewInsets.bottom > 0) timer.current = setTimeout(returnText, RETURN_WAIT_MS);
    else returnText();
  };

  // Has no dependency list, so each render with new insets is checked. Repeated calls are harmless
  // because of the leaving flag.
  useEffect(() => {
    if (finishing && viewInsets.bottom === 0) returnText();
  });
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // A back gesture that was held up arrives with didPop false and goes through finish, so it
  // returns the edited text just as the done button does.
  usePopScope(leaving.current, (didPop) => {
    if (!didPop) finish();
  });

  return (
    <EnvironmentProvider value={layout}>
      <div
        data-testid="feedbackTextEditorPage"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', paddingBottom: Math.max(layout.viewInsets.bottom, layout.viewPadding.bottom), background: colorVar('surface'), color: colorVar('onSurface'), pointerEvents: finishing ? 'none' : 'auto' }}
      >
        <header style={{ display: 'grid', gridTemplateColumns: '56px 1fr auto', alignItems: 'center', minHeight: 56, paddingRight: 8 }}>
          <div style={{ paddingLeft: 4 }}>
            <IconButton icon="arrowBack" size={20} tooltip="返回" onClick={finish} />
          </div>
          <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18, weight: 600 }) }}>补充说明</h1>
          <TextButton testId="feedbackEditorDone" onClick={finish}>
            完成
          </TextButton>
        </header>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center', minHeight: 0 }}>
          <div style={{ width: '100%', maxWidth: 520, padding: '16px 24px 20px', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
            <CharacterLimitedTextArea
              ref={field}
              data-testid="feedbackTextEditor"
              value={text}
              max={SUPPLEMENT_MAX}
              placeholder="补充操作步骤或问题表现…"
              onChange={setText}
              style={{ flex: 1, resize: 'none', border: 'none', outline: 'none', background: 'transparent', color: colorVar('onSurface'), padding: 0, ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15, lineHeight: 1.6 }) }}
            />
            <div style={{ textAlign: 'right', color: colorVar('onSurfaceVariant'), fontSize: 12 }}>{characterCount(text, SUPPLEMENT_MAX)}</div>
            <div style={{ height: 12 }} />
            <SettingsFootnote text="完成后返回反馈详情，再确认发送。" />
          </div>
        </div>
      </div>
    </EnvironmentProvider>
  );
}

/** Opens the full-screen supplement editor; the whole edited text, or undefined when the page was removed otherwise. */
export function editFeedbackSupplement(navigator: NavigatorState, initial: string): Promise<string | undefined> {
  return navigator.push(pageRoute<string>({ name: 'feedbackTextEditor', fullscreenDialog: true, build: () => <FeedbackTextEditor initial={initial} /> }));
}
