/*
 * Shows a four-step guide and returns through the navigator whether the user finished it. Steps
 * change locally; leaving by skip, by back on the first step or by the last button goes through
 * one finishing path, which stores the handled flag before it pops the route. On the last step the
 * screen also saves the default sound and reports the system's reminder permissions, read again
 * whenever the app resumes there. Refs mirror the busy state and the step, so handlers and the
 * lifecycle listener see current values between renders.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readPermissionStatus } from '../../records/data/reminder_settings/read_reminder_setup_status';
import { AppToast } from '../../../core/presentation/app_toast';
import { useScreenContext } from '../../../core/presentation/screen_context';
import { SettingsPageFrame, SettingsSwitch } from '../../../core/presentation/settings_page';
import { AppIcon, FilledButton, IconButton, READER_ONLY, TextButton, sp, type AppIconName } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { appLifecycleProvider } from '../../../toolkit/environment';
import { pageRoute, usePopScope, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/state';
import { defaultTodoSoundProvider } from '../../records/application/reminders/default_todo_sound_provider';
import { quickCaptureIntentSourceProvider } from '../../records/application/voice/quick_capture_intent_source_provider';
import { missingReminderSettings } from '../../records/domain/reminder/reminder_setup_steps';
import { showAppPermissionsScreen } from '../../records/public/app_permission_pages';
import { onboardingStoreProvider } from '../application/onboarding_providers';
import { completeFirstOnboarding } from './complete_first_onboarding';
import { RecordedVoiceWave } from './recorded_voice_wave';


export const OFFER_SCREENSHOT = 'assets/onboarding/mac-mini-offer.webp';
export const BILL_SCREENSHOT = 'assets/onboarding/powerbank-payment.webp';

/**
 * The line breaks in `body` are shown because its paragraph uses `pre-line`. The header's total of
 * 4 and the choice of example per step are written separately, so adding or removing an entry
 * means changing those too.
 */
const STEPS: readonly { readonly first: string; readonly second: string; readonly body: string }[] = [
  { first: '要做的事，', second: '一次说完。', body: '在「行动」里说出要做的事和时间。\n一次说几件，也能逐条核对。' },
  { first: '重要的信息，', second: '留着以后用。', body: '拍张照、截个图，再补一句话。\n回看时，原图和你的备注都在。' },
  { first: '记一笔账，', second: '说一句也可以。', body: '在「账本」里说一句，或选张账单图。\n识别用途和金额，核对后再入账。' },
  { first: '让提醒，', second: '按你的习惯来。', body: '最后，选一下提醒方式。\n以后可以在“我的”中调整。' },
];
/**
 * Index of the step with the settings. It selects that content, the label and action of the main
 * button, and when permissions are read.
 */
const LAST = STEPS.length - 1;

/** Pushes the guide; answers true when the user finished it on the last step. */
export async function showOnboarding(context: { readonly navigator: NavigatorState }, options: { readonly firstRun?: boolean } = {}): Promise<boolean> {
  const result = await context.navigator.push<boolean>(
    pageRoute({ name: 'onboarding', fullscreenDialog: true, build: () => <OnboardingScreen firstRun={options.firstRun ?? false} /> }),
  );
  // A route closed without a result counts as not finished; only an explicit true does otherwise.
  return result === true;
}

/** The four-step first-use guide. */
export function OnboardingScreen({ firstRun = false }: { readonly firstRun?: boolean }) {
  const container = useContainer();
  const context = useScreenContext();
  const sound = useWatch(defaultTodoSoundProvider);
  const [step, setStep] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const [savingSound, setSavingSound] = useState(false);
  const [openingPermissions, setOpeningPermissions] = useState(false);
  const [permission, setPermission] = useState({ text: '正在读取权限…', ready: false });
  // Synchronous copies of the state above. State changes become visible only with the next render,
  // so two quick taps could both pass a check on state; the ref is already set at the second tap.
  const flags = useRef({ finishing: false, savingSound: false, openingPermissions: false, step: 0 });
  // Number of the latest permission read. A read that finds a higher number when it returns is
  // outdated and drops its result.
  const generation = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const busy = finishing || savingSound || openingPermissions;
  // For handlers, read from the ref at the moment of the call; `busy` is its counterpart for
  // rendering disabled buttons.
  const isBusy = () => flags.current.finishing || flags.current.savingSound || flags.current.openingPermissions;

  const refreshPermissions = async () => {
    // Reads can overlap, for example when the app resumes while an earlier one is pending. If read
    // 1 returns after read 2 has started, 1 no longer equals 2 and its answer is ignored.
    const mine = ++generation.current;
    try {
      const status = await readPermissionStatus();
      if (!context.mounted() || mine !== generation.current) return;
      // Read from the container after the await, because the `sound` of this closure may be from
      // an older render.
      const soundValue = container.read(defaultTodoSoundProvider);
      // A sound setting that is loading or failed counts as off for this check, whereas the switch
      // shows on until it has a value.
      const soundOn = soundValue.hasValue && !soundValue.hasError ? (soundValue.value as boolean) : false;
      const notifications = status['notificationsAllowed'] === true;
      const exact = status['exactAlarmsAllowed'] === true;
      const missing = missingReminderSettings(status, true, soundOn).length > 0;
      // The first unmet condition decides the text, so the order matters: no data, then
      // notifications, then exact alarms, then the rest. With notifications allowed and exact
      // alarms denied, the text names only the punctual reminder as open.
      const text =
        Object.keys(status).length === 0
          ? '请到权限页面查看设置'
          : !notifications
            ? '通知尚未开启'
            : !exact
              ? '通知已开启，准时提醒待设置'
              : missing
                ? '通知已开启，锁屏显示或后台设置待确认'
                : '通知与准时提醒已开启';
      // Ready demands all three conditions. An empty status yields false as well, since neither
      // permission equals true then.
      setPermission({ text, ready: notifications && exact && !missing });
    } catch {
      // The same generation check as on success: a late failure must not overwrite the text of a
      // newer read.
      if (context.mounted() && mine === generation.current) setPermission({ text: '读取失败，可进入权限页面重试', ready: false });
    }
  };
  const latestRefresh = useRef(refreshPermissions);
  // Renewed on every render, so the listener below, subscribed once per container, calls the
  // latest function and not the one from its first render.
  latestRefresh.current = refreshPermissions;

  useEffect(() => {
    const lifecycle = container.read(appLifecycleProvider);
    // The user may change permissions in the system settings and come back, so the status is read
    // again on resume. On the other steps it is not displayed, and no read is made. The returned
    // unsubscribe function is the effect's cleanup.
    return lifecycle.subscribe(() => {
      if (lifecycle.value === 'resumed' && flags.current.step === LAST) void latestRefresh.current();
    });
  }, [container]);

  const go = (target: number) => {
    if (isBusy()) return;
    // The ref moves together with the state, so a resume that arrives before the next render
    // already sees the new step.
    flags.current.step = target;
    setStep(target);
    // The steps share one scroll container, which would otherwise keep the offset of the step just
    // left.
    if (scroller.current) scroller.current.scrollTop = 0;
    // Covers the arrival at the last step; until then the status text holds its initial loading
    // message.
    if (target === LAST) void refreshPermissions();
  };

  // The single way out of the guide. `completed` becomes the route's result, but both outcomes
  // store the handled flag, so a skipped guide counts as handled too.
  const finish = async (completed: boolean) => {
    if (isBusy()) return;
    flags.current.finishing = true;
    setFinishing(true);
    try {
      // The reminder check and the invitation follow only a first run finished on the last step.
      // They run while the guide is still open, since their dialogs need a mounted page.
      if (completed && firstRun) {
        await completeFirstOnboarding(context, container);
        // If the page disappeared during those dialogs, the flag is not stored and nothing is
        // popped.
        if (!context.mounted()) return;
      }
      // Stored before the pop: if the write fails, control goes to the catch, and the guide stays
      // open for another try.
      await container.read(onboardingStoreProvider).markHandled();
      if (context.mounted()) context.navigator.pop(completed);
    } catch {
      if (context.mounted()) AppToast.show(context, '未能保存引导状态，请重试', { tone: 'error' });
    } finally {
      // The ref is released in every case, while the state is set only on a mounted page. After a
      // failure this enables the buttons again.
      flags.current.finishing = false;
      if (context.mounted()) setFinishing(false);
    }
  };

  const setSound = async (enabled: boolean) => {
    if (flags.current.savingSound) return;
    // Set before the first await, so a second toggle during the save returns early. It also makes
    // `isBusy` true, which blocks steps and finishing until the save ends.
    flags.current.savingSound = true;
    setSavingSound(true);
    try {
      await container.read(defaultTodoSoundProvider.notifier).setEnabled(enabled);
    } catch {
      if (context.mounted()) AppToast.show(context, '保存失败，默认响铃设置未修改，请重试', { tone: 'error' });
    } finally {
      flags.current.savingSound = false;
      if (context.mounted()) setSavingSound(false);
    }
  };

  const openPermissions = async () => {
    if (flags.current.openingPermissions) return;
    flags.current.openingPermissions = true;
    setOpeningPermissions(true);
    try {
      await showAppPermissionsScreen(context.navigator, { quickCaptureIntentSource: container.read(quickCaptureIntentSourceProvider), section: 'overview' });
      // The promise of the permission page is awaited first, so this read picks up what the user
      // changed there. The busy flag stays set until the read is done.
      if (context.mounted()) await refreshPermissions();
    } finally {
      flags.current.openingPermissions = false;
      if (context.mounted()) setOpeningPermissions(false);
    }
  };

  // One step back, or from the first step out of the guide. Leaving this way counts as not
  // completed: the route returns false, yet the flag is stored.
  const back = () => {
    if (isBusy()) return;
    if (flags.current.step > 0) go(flags.current.step - 1);
    else void finish(false);
  };
  // Back requests to the route take the same path as the header's button, so they move through the
  // steps and cannot bypass the stored flag.
  usePopScope(false, () => back());

  const texts = STEPS[step]!;
  // Only a settled value without an error may be changed. During a reload or after a failed one,
  // an earlier value can still be shown, but the switch is disabled.
  const soundLoaded = sound.hasValue && !sound.isLoading && !sound.hasError;
  // Without any value the switch is drawn as on; this is display only and saves nothing.
  const soundShown = sound.hasValue ? (sound.value as boolean) : true;
  return (
    <div data-testid="onboardingScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <div style={{ width: '100%', maxWidth: 480, margin: '0 auto', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', padding: 'env(safe-area-inset-top, 0px) 0 env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
          <IconButton testId="onboardingBack" icon="chevronLeft" tooltip="上一步" disabled={busy} onClick={back} />
          {/* A plain span has no name of its own: the count is shown to the eye and said in words to a reader. */}
          <span data-testid="onboardingStepCount" style={{ flex: 1, textAlign: 'center', fontSize: sp(13), color: colorVar('onSurfaceVariant') }}>
            <span aria-hidden="true">{`${step + 1} / 4`}</span>
            <span style={READER_ONLY}>{`使用指南，第 ${step + 1} 步，共 4 步`}</span>
          </span>
          <TextButton testId="onboardingSkip" disabled={busy} onClick={() => void finish(false)}>
            跳过
          </TextButton>
        </div>
        <div ref={scroller} data-testid="onboardingScroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 24px 12px' }}>
          <h1 style={{ margin: 0, fontSize: sp(28), lineHeight: 1.35, fontWeight: 700 }}>
            {texts.first}
            <br />
            <span style={{ color: colorVar('primary') }}>{texts.second}</span>
          </h1>
          <p style={{ margin: '12px 0 20px', fontSize: sp(15), lineHeight: 1.7, color: colorVar('onSurfaceVariant'), whiteSpace: 'pre-line' }}>{texts.body}</p>
          {step === 0 && <TodosExample />}
          {step === 1 && <NoteExample />}
          {step === 2 && <ExpenseExample />}
          {step === LAST && (
            <div>
              <div style={{ height: 1, background: colorVar('outlineVariant') }} />
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 0' }}>
                <div style={{ flex: 1 }}>
                  <div style={{ fontSize: sp(16), fontWeight: 600 }}>新建待办默认响铃</div>
                  <div style={{ fontSize: sp(13), color: colorVar('onSurfaceVariant'), marginTop: 4 }}>仅影响新建待办，可逐条调整</div>
                </div>
                <SettingsSwitch
                  testId="onboardingDefaultSound"
                  label="新建待办默认响铃"
                  value={soundShown}
                  onChanged={soundLoaded && !savingSound && !finishing ? (next) => void setSound(next) : undefined}
                />
              </div>
              {sound.hasError && !sound.isLoading && (
                <TextButton onClick={() => container.invalidate(defaultTodoSoundProvider)}>默认响铃设置读取失败，点击重试</TextButton>
              )}
              <div style={{ height: 1, background: colorVar('outlineVariant') }} />
              <div style={{ padding: '16px 0 0' }}>
                <div style={{ fontSize: sp(16), fontWeight: 600 }}>允许系统提醒</div>
                <div style={{ fontSize: sp(13), color: colorVar('onSurfaceVariant'), marginTop: 4 }}>通知、准时提醒和锁屏显示需要系统权限。</div>
                <div style={{ marginTop: 8, marginLeft: -12 }}>
                  <TextButton testId="onboardingPermissions" disabled={openingPermissions || finishing} onClick={() => void openPermissions()}>
                    {permission.ready ? '查看权限设置' : '开启提醒'}
                  </TextButton>
                </div>
                <div data-testid="onboardingPermissionStatus" style={{ fontSize: sp(13), color: colorVar('onSurfaceVariant') }}>
                  {permission.text}
                </div>
              </div>
              <p style={{ margin: '20px 0 0', fontSize: sp(13), lineHeight: 1.7, color: colorVar('onSurfaceVariant'), whiteSpace: 'pre-line' }}>
                {'暂时不设置也可以开始记录。\n需要提醒时，再到“我的”中开启。'}
              </p>
            </div>
          )}
        </div>
        <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', gap: 6, padding: '8px 0 12px' }}>
          {STEPS.map((_, index) => (
            <span key={index} style={{ width: index === step ? 20 : 6, height: 6, borderRadius: 3, background: index === step ? colorVar('primary') : colorVar('outlineVariant') }} />
          ))}
        </div>
        <div style={{ padding: '0 24px 20px' }}>
          <FilledButton testId="onboardingNext" fullWidth disabled={busy} onClick={() => (step < LAST ? go(step + 1) : void finish(true))}>
            {step < LAST ? '下一步' : '开始记录'}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

function Card({ children }: { readonly children: ReactNode }) {
  return <div style={{ border: `1px solid ${colorVar('outlineVariant')}`, borderRadius: 16, padding: 14, background: colorVar('surfaceContainer') }}>{children}</div>;
}

/**
 * The example of a spoken input: with `wave` the recorded voice wave stands above the text,
 * otherwise a microphone icon beside it.
 */
function InputCard({ text, wave = false }: { readonly text: string; readonly wave?: boolean }) {
  return (
    <Card>
      {wave ? (
        <>
          <RecordedVoiceWave />
          <div style={{ marginTop: 8, fontSize: sp(14), lineHeight: 1.6 }}>{text}</div>
        </>
      ) : (
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <AppIcon name="mic" size={20} color={colorVar('primary')} />
          <span style={{ fontSize: sp(14), lineHeight: 1.6 }}>{text}</span>
        </div>
      )}
    </Card>
  );
}

function FlowLine({ text }: { readonly text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: '10px 0', color: colorVar('onSurfaceVariant'), fontSize: sp(12) }}>
      <AppIcon name="expandMore" size={18} color={colorVar('primary')} />
      <span>{text}</span>
    </div>
  );
}

function Caption({ text }: { readonly text: string }) {
  return <div style={{ textAlign: 'center', fontSize: sp(12), color: colorVar('onSurfaceVariant'), padding: '8px 0' }}>{text}</div>;
}

function TodoRow({ title, time }: { readonly title: string; readonly time: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <AppIcon name="checkCircleFilled" size={22} color={colorVar('primary')} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: sp(15), fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: sp(12), color: colorVar('onSurfaceVariant'), marginTop: 2 }}>{time}</div>
      </div>
      <AppIcon name="edit" size={18} color={colorVar('onSurfaceVariant')} />
    </div>
  );
}

/**
 * `trailing` is placed at the right edge, as the title takes up the remaining width.
 */
function ResultHeading({ icon, title, trailing }: { readonly icon: AppIconName; readonly title: string; readonly trailing: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <AppIcon name={icon} size={20} color={colorVar('primary')} />
      <span style={{ flex: 1, fontSize: sp(15), fontWeight: 600 }}>{title}</span>
      {trailing}
    </div>
  );
}

function TodosExample() {
  return (
    <div>
      <InputCard wave text="明天上午九点提醒我交周报，明天下午六点提醒我取快递。" />
      <FlowLine text="识别到 2 条待办 · 可逐条编辑" />
      <Card>
        <div style={{ fontSize: sp(15), fontWeight: 700 }}>确认待办</div>
        <TodoRow title="交周报" time="明天 · 09:00" />
        <div style={{ height: 1, background: colorVar('outlineVariant') }} />
        <TodoRow title="取快递" time="明天 · 18:00" />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 }}>
          <span style={{ fontSize: sp(13), color: colorVar('onSurfaceVariant') }}>已选 2 条</span>
          <span style={{ padding: '6px 16px', borderRadius: 999, background: colorVar('primary'), color: colorVar('onPrimary'), fontSize: sp(13), fontWeight: 600 }}>保存 2 条</span>
        </div>
      </Card>
      <Caption text="示例" />
    </div>
  );
}

function NoteExample() {
  // Used both as the spoken input and as the saved note, so the example shows the words arriving
  // unchanged.
  const text = '这台电脑的优惠活动先留个备忘，之后比价时用。';
  return (
    <div>
      <Screenshot asset={OFFER_SCREENSHOT} label="电脑优惠截图" />
      <Caption text="一张截图，留住看到的信息" />
      <InputCard text={text} />
      <FlowLine text="原图 + 你的备注 · 一起保存" />
      <Card>
        <ResultHeading icon="menuBook" title="电脑优惠备忘" trailing={<span style={{ fontSize: sp(12), color: colorVar('onSurfaceVariant') }}>1 张图片</span>} />
        <div style={{ marginTop: 8, fontSize: sp(14), lineHeight: 1.6, color: colorVar('onSurfaceVariant') }}>{text}</div>
      </Card>
      <p style={{ margin: '10px 0 0', fontSize: sp(12), color: colorVar('onSurfaceVariant') }}>在「记录」里，照片和截图都能配上语音备注。</p>
      <Caption text="示例" />
    </div>
  );
}

/**
 * Shows two ways to the same entry, a sentence or a bill picture. The five yuan of the sentence
 * must match the ¥5.00 on the result card.
 */
function ExpenseExample() {
  return (
    <div>
      <InputCard text="今天租充电宝花了五块钱。" />
      <Caption text="或者，选一张账单截图" />
      <Screenshot asset={BILL_SCREENSHOT} label="充电宝支付账单截图" />
      <FlowLine text="识别用途与金额 · 核对后保存" />
      <Card>
        <ResultHeading
          icon="wallet"
          title="租借充电宝"
          trailing={<span style={{ fontSize: sp(12), padding: '2px 8px', borderRadius: 999, background: colorVar('surfaceContainerHigh'), color: colorVar('onSurfaceVariant') }}>支出</span>}
        />
        <div style={{ marginTop: 8, fontSize: sp(26), fontWeight: 700 }}>¥5.00</div>
        <div style={{ marginTop: 4, fontSize: sp(12), color: colorVar('onSurfaceVariant') }}>用途和金额，都可以在保存前修改。</div>
      </Card>
      <Caption text="示例" />
    </div>
  );
}

/** An example picture on a white card; a tap shows it full screen with zoom. */
function Screenshot({ asset, label }: { readonly asset: string; readonly label: string }) {
  const context = useScreenContext();
  const open = () =>
    void context.navigator.push(
      pageRoute({
        name: 'onboardingScreenshot',
        build: () => (
          <SettingsPageFrame title={label}>
            <ZoomablePicture asset={asset} label={label} />
          </SettingsPageFrame>
        ),
      }),
    );
  return (
    <button
      type="button"
      data-testid="onboardingScreenshot"
      aria-label={`${label}，点击放大`}
      onClick={open}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', padding: 8, border: 'none', borderRadius: 14, background: '#FFFFFF', cursor: 'zoom-in' }}
    >
      <img src={asset} alt="" aria-hidden="true" style={{ height: 116, maxWidth: '100%', objectFit: 'contain' }} />
    </button>
  );
}

/** The picture fitted to the page; pinch or wheel zooms between 1× and 4×, dragging pans. */
function ZoomablePicture({ asset, label }: { readonly asset: string; readonly label: string }) {
  // The offsets are screen pixels. The transform lists the translation before the scale, so the
  // offset is not multiplied: a drag of 10 px moves the picture by 10 px at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last known position of each pressed pointer, by pointer id. A ref is enough because
  // nothing drawn depends on it directly.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);
  // Holds the zoom within its limits: a wheel step from 4 would give 4.4 and stays at 4, and one
  // down from 1 stays at 1.
  const clamp = (scale: number) => Math.min(4, Math.max(1, scale));
  return (
    <div
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}
      onWheel={(event) => setView((v) => ({ ...v, scale: clamp(v.scale * (event.deltaY < 0 ? 1.1 : 0.9)) }))}
      onPointerDown={(event) => pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        // A lifted finger ends the measured pair, so the next two-finger move starts from a fresh
        // distance.
        pinch.current = null;
      }}
      onPointerMove={(event) => {
        const previous = pointers.current.get(event.pointerId);
        // Moves of a pointer that was not pressed here, such as a hovering mouse, have no entry
        // and are ignored.
        if (!previous) return;
        // Updated before the positions are collected, so the distance uses the new point, while
        // `previous` keeps the old one for the drag's difference.
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const all = [...pointers.current.values()];
        if (all.length >= 2) {
          const distance = Math.hypot(all[0]!.x - all[1]!.x, all[0]!.y - all[1]!.y);
          if (pinch.current !== null) setView((v) => ({ ...v, scale: clamp((v.scale * distance) / pinch.current!) }));
          pinch.current = distance;
        } else setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + event.clientX - previous.x, y: v.y + event.clientY - previous.y }));
      }}
    >
      <img src={asset} alt={label} draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} />
    </div>
  );
}
