/*
 * Collects a feedback type, a text and pictures, then saves them through the repository and shows
 * a receipt. Picking and submitting both go through run, which lets one action at a time proceed
 * and turns failures into the error line. The first submit that gets as far as saving fixes the
 * input in prepared; from then on the form is locked and a retry sends that same object. The
 * account seen when the page opened owns the draft, and check compares it with the current one
 * around the awaits. Leaving with unsaved input asks first.
 */
import { useRef, useState } from 'react';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote, SettingsPageBody } from '../../../../core/presentation/settings_page';
import { AppIcon, FilledButton, IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { AlertDialog, pageRoute, showDialog, usePopScope } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import {
  feedbackDiagnosticCollectorProvider,
  feedbackEnvironmentProvider,
  feedbackImagePickerProvider,
  feedbackRepositoryProvider,
  feedbackTicketProvider,
} from '../../application/feedback_providers';
import { feedbackCategories, type FeedbackCategoryKey } from '../../domain/values/feedback_category';
import { FeedbackException, feedbackMessages } from '../../domain/values/feedback_exception';
import { FeedbackImage } from '../../domain/values/feedback_image';
import { FeedbackSubmission } from '../../domain/values/feedback_submission';
import { feedbackContentIsValid, FEEDBACK_CONTENT_MAX, FEEDBACK_MAX_IMAGES } from '../../domain/values/feedback_validation';
import { CharacterLimitedTextArea, characterCount } from '../shared/character_limited_text_area';
import { MyFeedbackScreen } from '../list/my_feedback_screen';
import { FeedbackLabel, FeedbackPageFrame, PictureThumbnail, showFeedbackImage, TILE } from '../shared/feedback_pieces';
import { feedbackErrorText } from '../shared/feedback_texts';
import { FeedbackUnreadIndicator } from '../unread/feedback_unread_indicator';

/** "帮助与反馈": write a feedback with up to three screenshots; it is saved on the device and sent by the worker. */
export function FeedbackScreen() {
  const container = useContainer();
  const screen = useScreenContext();
  const theme = useAppTheme();
  const { textScale, size } = useEnvironment();
  // These two results are not used; the calls keep the providers watched while the form is open,
  // and submit awaits their futures later.
  useWatch(feedbackRepositoryProvider);
  useWatch(feedbackEnvironmentProvider);
  const session = useWatch(authSessionProvider);
  // useRef takes its initial value on the first render only, so this stays the account at opening
  // even after the session changes. If there was none then, it stays null and check refuses each
  // action.
  const owner = useRef<string | null>(session.value?.id ?? null);
  const [content, setContent] = useState('');
  const [pictures, setPictures] = useState<readonly FeedbackImage[]>([]);
  const [category, setCategory] = useState<FeedbackCategoryKey>('bug');
  const [busy, setBusy] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [receipt, setReceipt] = useState<string | null>(null);
  // Set once and not cleared while the page lives. It holds the id that makes a retry the same
  // submission, and its presence locks the form.
  const prepared = useRef<FeedbackSubmission | null>(null);
  // Twin of busy for use in handlers: the state changes only with the next render, so two quick
  // taps would both read false from it.
  const busyRef = useRef(false);

  // The choice is made in the argument so that the hook itself runs on each render, as React
  // requires. The ticket of this submission is followed once there is a receipt.
  const ticket = useWatch(prepared.current && receipt ? feedbackTicketProvider(prepared.current.id) : feedbackTicketProvider(''));
  // Compares the raw text, not the trimmed one, so four spaces count as input worth asking about
  // although they can't be submitted.
  const dirty = content !== '' || pictures.length > 0;
  // Reading a ref during render works here because run sets busy back to false after prepared was
  // assigned, and that render picks it up.
  const editable = !busy && prepared.current === null;
  // A ticket that is loading, failed to load or is null counts as waiting, so the receipt claims
  // only that the feedback was saved. A status such as processing turns it into received.
  const waiting = receipt !== null && (!ticket.hasValue || ticket.value === null || ['pending', 'retry'].includes(ticket.value?.status ?? 'submitted'));
  const signedIn = session.value !== null && session.value !== undefined;

  // Reads the session from the container, since the value captured by a render could be out of
  // date after an await. Opened as account A and now signed in as B, or signed out, it throws, and
  // run shows the message.
  const check = (): void => {
    const now = container.read(authSessionProvider).value?.id ?? null;
    if (owner.current === null || owner.current !== now) throw new FeedbackException(feedbackMessages.accountChanged);
  };

  // Runs one action at a time and drops a call that comes in meanwhile. The old error is cleared
  // at the start, so a retry does not show the previous failure while it works.
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (screen.mounted()) setError(feedbackErrorText(failure));
    } finally {
      // Released on success and failure alike, even when the page is gone; only the state updates
      // depend on the page still being mounted.
      busyRef.current = false;
      if (screen.mounted()) setBusy(false);
    }
  };

  const pick = () => {
    // Refuses once a submission is prepared, as a picture added then would not be part of what the
    // retry sends. Since run admits one pick at a time, checking the count here is enough to hold
    // the limit.
    if (prepared.current !== null || pictures.length >= FEEDBACK_MAX_IMAGES) return;
    void run(async () => {
      check();
      const bytes = await container.read(feedbackImagePickerProvider).pick();
      if (!screen.mounted()) return;
      // The picker can stay open for a long time, so the account is compared again before the
      // picture joins the draft.
      check();
      // Null means no picture was chosen; the action ends without an error.
      if (bytes === null) return;
      const { hasher } = container.read(appPlatformProvider);
      // The SHA-256 of the bytes becomes the picture's identity, used both for finding duplicates
      // and as the React key in the list.
      const image = await FeedbackImage.of(bytes, (data) => hasher.sha256Hex(data));
      // Uses the updater form because the pictures captured when the pick began may be older than
      // the current list.
      setPictures((current) => {
        if (current.some((picture) => picture.hash === image.hash)) {
          setError('这张图片已经添加');
          return current;
        }
        return [...current, image];
      });
    });
  };

  const submit = () => {
    // The same validity test governs the button, so a call that reaches here another way is held
    // to the same rule. After a receipt nothing more is submitted.
    if (receipt !== null || !feedbackContentIsValid(content)) return;
    // Takes focus from the text field, which also lets an on-screen keyboard close before the
    // result appears.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void run(async () => {
      check();
      const repository = await container.read(feedbackRepositoryProvider.future);
      const context = await container.read(feedbackEnvironmentProvider.future);
      // Collected only for the bug type and only while nothing is prepared. On a retry the value
      // is null but goes unused, because the prepared submission already carries the first one.
      const diagnostic = prepared.current === null && category === 'bug' ? await container.read(feedbackDiagnosticCollectorProvider)() : null;
      if (!screen.mounted()) return;
      // Last comparison before the owner is written into the submission; several awaits lie
      // between this and the first one.
      check();
      // The right side runs only when prepared is null, so a retry keeps the id, text, pictures
      // and diagnostic of the first attempt. Assigning before the save is what leaves the object
      // in place when the save throws.
      prepared.current ??= new FeedbackSubmission(category, content, context, pictures, owner.current!, { diagnostic });
      const id = await repository.submit(prepared.current);
      if (!screen.mounted()) return;
      // If the account changed during the save, the receipt is withheld and the error is shown in
      // its place.
      check();
      // Shortens the id to its first eight characters in upper case: 0a1b2c3d-… becomes
      // FB-0A1B2C3D.
      setReceipt(`FB-${id.slice(0, 8).toUpperCase()}`);
    });
  };

  const history = () => void screen.navigator.push(pageRoute({ name: 'myFeedback', build: () => <MyFeedbackScreen /> }));

  // Handles a back attempt that the pop scope held up. It does nothing while an action runs, asks
  // when there is input without a receipt, and otherwise pops straight away.
  const back = async () => {
    if (busyRef.current) return;
    if (dirty && receipt === null) {
      // Before a submission is prepared, leaving loses the input. After a failed attempt the save
      // may or may not have gone through, so the text points to the history list instead.
      const text = prepared.current === null ? '本次填写的内容尚未提交，离开后不会保留。' : '提交结果尚未确认，可在“我的反馈”查看。留在此页重试不会重复提交。';
      const leave = await showDialog<boolean>(screen.navigator, {
        build: () => (
          <AlertDialog
            title="离开反馈页面？"
            actions={
              <>
                <TextButton onClick={() => screen.navigator.pop(false)}>继续填写</TextButton>
                <TextButton testId="feedbackLeave" onClick={() => screen.navigator.pop(true)}>离开</TextButton>
              </>
            }
          >
            {text}
          </AlertDialog>
        ),
      });
      // Only an explicit true leaves the page; false or a dialog closed without an answer keeps
      // the form as it was.
      if (leave !== true || !screen.mounted()) return;
      setLeaving(true);
      // The pop waits one frame so that the render with leaving set has reached the pop scope.
      // Popping at once would meet a scope that still forbids leaving.
      requestAnimationFrame(() => {
        if (screen.mounted()) screen.navigator.pop();
      });
      return;
    }
    screen.navigator.pop();
  };
  // With text typed and no receipt the scope blocks, and back asks. It opens again once a receipt
  // exists or leaving is set, but stays shut while an action is running.
  usePopScope(!busy && !(dirty && receipt === null && !leaving), (didPop) => {
    if (!didPop) void back();
  });

  // A text scale of 1.3 gives 18.2 and switches to the icon, while 1.2 gives 16.8 and keeps the
  // label. A width below 360 forces the icon at any scale.
  const compact = 14 * textScale > 18 || size.width < 360;
  const historyControl = compact ? (
    <div data-testid="myFeedbackHistory" style={{ display: 'flex', alignItems: 'center' }}>
      <IconButton icon="schedule" tooltip="我的反馈" onClick={history} disabled={busy} />
      <FeedbackUnreadIndicator />
    </div>
  ) : (
    <div style={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap', flex: 'none' }}>
      <TextButton testId="myFeedbackHistory" onClick={history} disabled={busy} style={{ whiteSpace: 'nowrap' }}>
        我的反馈
      </TextButton>
      <FeedbackUnreadIndicator />
    </div>
  );

  const secondary = { color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) };
  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (receipt !== null) {
    return (
      <FeedbackPageFrame title="帮助与反馈" actions={historyControl}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: '0 32px', textAlign: 'center' }}>
          <AppIcon name="checkCircleFilled" size={64} color={colorVar('primary')} />
          <h2 data-testid="feedbackReceiptTitle" style={{ margin: 0, ...scaledTextCss(theme.text.titleLarge, { weight: 600 }) }}>
            {waiting ? '反馈已保存' : '反馈已收到'}
          </h2>
          <div data-testid="feedbackReceipt" style={secondary}>回执 {receipt}</div>
          <SettingsFootnote text={waiting ? '待联网提交，可在“我的反馈”中查看进度。' : '处理状态和回复可在“我的反馈”中查看。'} />
          <FilledButton testId="feedbackReceiptHistory" onClick={history}>查看我的反馈</FilledButton>
        </div>
      </FeedbackPageFrame>
    );
  }

  // Depends on text size alone: a page 350 wide at normal scale has the compact history icon but
  // keeps two columns of types.
  const oneColumn = 14 * textScale > 18;
  // The diagnostic log is mentioned only for the type that collects one, so this condition must
  // stay in step with the one in submit.
  const footnote = category === 'bug' ? '使用异常反馈将附带必要的 App 诊断日志，不含输入正文。请遮挡截图中的敏感信息。' : '请遮挡截图中的密码、验证码等敏感信息。';
  // After a failed save the types, text and picture buttons are locked through editable, while the
  // submit button stays usable because it depends on busy, the session and the content. Thumbnails
  // can still be opened then; only a running action blocks them. The note that the input was kept
  // needs both an error and a prepared submission, so a failed pick does not show it.
  return (
    <FeedbackPageFrame title="帮助与反馈" actions={historyControl}>
      <SettingsPageBody storageId="feedbackForm">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 24 }}>
          <FeedbackLabel text="反馈类型" />
          <div role="radiogroup" style={{ display: 'grid', gridTemplateColumns: oneColumn ? '1fr' : '1fr 1fr', gap: 10 }}>
            {feedbackCategories.map(({ key, label }) => {
              // In a locked form the chosen type keeps full opacity and the others fade to 0.6, so
              // the choice that was submitted stays readable.
              const chosen = key === category;
              return (
                <button
                  key={key}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  data-testid={`feedbackType-${key}`}
                  disabled={!editable}
                  onClick={() => setCategory(key)}
                  style={{
                    minHeight: 48,
                    borderRadius: 12,
                    border: `1px solid ${chosen ? colorVar('primary') : colorVar('outlineVariant')}`,
                    background: chosen ? 'color-mix(in srgb, var(--corvo-primary) 16%, transparent)' : colorVar('surfaceContainer'),
                    color: chosen ? colorVar('primary') : colorVar('onSurface'),
                    cursor: editable ? 'pointer' : 'default',
                    opacity: editable || chosen ? 1 : 0.6,
                    ...scaledTextCss(theme.text.bodyLarge, { weight: chosen ? 600 : 400 }),
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <FeedbackLabel text="问题描述" />
          <CharacterLimitedTextArea
            data-testid="feedbackContent"
            value={content}
            disabled={!editable}
            max={FEEDBACK_CONTENT_MAX}
            rows={6}
            placeholder="请描述操作步骤和遇到的问题（至少 10 字）"
            onChange={setContent}
            style={{
              resize: 'none',
              minHeight: '7.5em',
              maxHeight: '12em',
              padding: 14,
              borderRadius: 12,
              border: `1px solid ${colorVar('outlineVariant')}`,
              background: colorVar('surfaceContainer'),
              color: colorVar('onSurface'),
              ...scaledTextCss(theme.text.bodyLarge, { lineHeight: 1.5 }),
            }}
          />
          <div style={{ textAlign: 'right', marginTop: -6, ...secondary, fontSize: 12 }}>
            {characterCount(content, FEEDBACK_CONTENT_MAX)}
          </div>
          <FeedbackLabel text="问题截图" trailing={<span style={{ ...secondary, fontSize: 13 }}>{pictures.length}/3 · 选填</span>} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {pictures.map((picture, index) => (
              <div key={picture.hash} style={{ position: 'relative', width: TILE, height: TILE }}>
                <PictureThumbnail bytes={picture.bytes} onOpen={busy ? undefined : () => showFeedbackImage(screen.navigator, picture.bytes)} />
                <button
                  type="button"
                  title="移除截图"
                  aria-label="移除截图"
                  data-testid={`feedbackRemove-${index}`}
                  disabled={!editable}
                  onClick={() => setPictures((current) => current.filter((_, i) => i !== index))}
                  style={{ position: 'absolute', top: 4, right: 4, width: 24, height: 24, borderRadius: 12, border: 'none', background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
                >
                  <AppIcon name="close" size={14} color="#fff" />
                </button>
              </div>
            ))}
            {pictures.length < FEEDBACK_MAX_IMAGES && (
              <button
                type="button"
                data-testid="feedbackAddImage"
                aria-label="添加截图"
                disabled={!editable}
                onClick={pick}
                style={{ width: TILE, height: TILE, borderRadius: 10, border: `1px dashed ${colorVar('outline')}`, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: editable ? 'pointer' : 'default' }}
              >
                <AppIcon name="plus" size={28} color={colorVar('onSurfaceVariant')} />
              </button>
            )}
          </div>
          <SettingsFootnote text={footnote} />
          {error !== null && (
            <div data-testid="feedbackError" style={{ color: colorVar('error'), margin: '0 6px', ...scaledTextCss(theme.text.bodyMedium) }}>
              {error}
            </div>
          )}
          {prepared.current !== null && error !== null && <SettingsFootnote text="内容已保留，重试不会重复提交。" />}
          <FilledButton testId="feedbackSubmit" fullWidth disabled={busy || !signedIn || !feedbackContentIsValid(content)} onClick={submit}>
            {busy ? '请稍候…' : prepared.current === null ? '提交反馈' : '重试提交'}
          </FilledButton>
        </div>
      </SettingsPageBody>
    </FeedbackPageFrame>
  );
}
