/*
 * Shows permission states as rows and sends taps to the matching system page, with one component
 * serving three sections. A read fills a status map, small functions turn its raw values into
 * display texts, and those texts also pick the colour. Every row tap goes through one runner that
 * allows a single action at a time and reads the states again afterwards. The states are also read
 * on mount and when the app comes back to the foreground, and a counter drops answers that a newer
 * read has overtaken.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote, SettingsPageBody, SettingsSection, SettingsPageFrame, SettingsTile } from '../../../../core/presentation/settings_page';
import { AppIcon, TextButton, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import type { ChannelMap } from '../../../../core/platform/channel_readers';
import { readPermissionStatus } from '../../data/reminder_settings/read_reminder_setup_status';
import { appLifecycleProvider } from '../../../../toolkit/environment';
import { pageRoute, type NavigatorState } from '../../../../toolkit/navigation';
import { useContainer } from '../../../../toolkit/state';
import { AppPermissionSection } from '../../application/home/home_menu_pages';
import type { QuickCaptureIntentSource } from '../../data/quick_capture/method_channel_quick_capture_intent_source';
import { ProgressRing } from '../../../../core/presentation/progress_ring';

/**
 * Lets importers of the screen name a section without a second import.
 */
export { AppPermissionSection };

const TITLES: Readonly<Record<AppPermissionSection, string>> = {
  overview: '权限与提醒',
  background: '后台运行设置',
  capture: '其他应用权限',
};

const AMBER = '#C4A366';
/**
 * Colours are looked up by display text, so a reworded status must be changed here too or its row
 * falls back to the neutral colour. For example, 已豁免电池优化 turns primary, while 受系统电池优化 is in
 * neither set and stays neutral.
 */
const POSITIVE = new Set(['已开启', '已授权', '已允许部分照片', '已豁免电池优化']);
const WARNING = new Set(['未开启', '未授权']);
const CANNOT_OPEN = '无法打开系统设置，请在手机设置中找到 Corvo笺记';
const NOT_DONE = '操作未完成，请重试';

const CHECK_IN_SYSTEM = '需到系统查看';

/**
 * Only real booleans count: a key the phone does not report is undefined and reads 需到系统查看, not
 * 未开启.
 */
export function switchStatus(value: unknown): string {
  return value === true ? '已开启' : value === false ? '未开启' : CHECK_IN_SYSTEM;
}

const CAPTURE_TEXTS: Readonly<Record<string, string>> = {
  allowed: '已授权',
  limited: '已允许部分照片',
  notRequested: '使用时申请',
  notAllowed: '未授权',
  restricted: '系统限制',
  system: '由系统相机管理',
  picker: '无需全部相册权限',
};

/**
 * The own-key check keeps inherited names out: without it the value "toString" would yield a
 * function instead of a text.
 */
export function captureStatus(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(CAPTURE_TEXTS, value) ? CAPTURE_TEXTS[value]! : CHECK_IN_SYSTEM;
}

export function batteryStatus(value: unknown): string {
  return value === true ? '已豁免电池优化' : value === false ? '受系统电池优化' : CHECK_IN_SYSTEM;
}

function statusColor(text: string): string {
  return POSITIVE.has(text) ? colorVar('primary') : WARNING.has(text) ? AMBER : colorVar('onSurfaceVariant');
}

/**
 * What a row needs. Leaving out status gives a row with no value; leaving out action gives one
 * with no chevron and no tap.
 */
interface Entry {
  readonly id: string;
  readonly title: string;
  readonly icon: AppIconName;
  readonly status?: string;
  readonly explanation: string;
  readonly action?: () => Promise<void>;
}

/** Pushes the permission page of one section; settles when it closes. */
export function showAppPermissionsScreen(
  navigator: NavigatorState,
  options: { readonly quickCaptureIntentSource: QuickCaptureIntentSource; readonly section: AppPermissionSection },
): Promise<void> {
  // Drops the route's result, so the caller learns only that the page has closed; the overview
  // relies on that moment to read again.
  return navigator
    .push(pageRoute({ name: `appPermissions-${options.section}`, build: () => <AppPermissionsScreen quickCaptureSource={options.quickCaptureIntentSource} section={options.section} /> }))
    .then(() => undefined);
}

/** Every permission reminders and capture rely on, as the phone reports it, with the way to its system page. */
export function AppPermissionsScreen({ quickCaptureSource, section }: { readonly quickCaptureSource: QuickCaptureIntentSource; readonly section: AppPermissionSection }) {
  const container = useContainer();
  const context = useScreenContext();
  // Nothing sets loading back to true, so later reads keep the current rows on screen instead of
  // flashing the spinner.
  const [state, setState] = useState<{ status: ChannelMap; loading: boolean; failed: boolean }>({ status: {}, loading: true, failed: false });
  const [busy, setBusy] = useState(false);
  // Number of the newest read; an answer carrying an older number may not touch the state.
  const generation = useRef(0);
  // Mirrors busy for immediate checks: the state value seen by a handler changes only with the
  // next render, the ref at once.
  const busyRef = useRef(false);

  // Reads the states and rethrows a failure, so that run can report it; callers that want silence
  // catch it themselves. If read 1 answers after read 2 has started, 1 no longer equals the
  // counter's 2 and its result is dropped.
  const reload = async (): Promise<void> => {
    const mine = ++generation.current;
    try {
      const status = await readPermissionStatus();
      if (!context.mounted() || mine !== generation.current) return;
      setState({ status, loading: false, failed: false });
    } catch (error) {
      // Keeps the old status map but sets failed, so even a later failed read replaces the rows
      // with the retry button until a read succeeds.
      if (context.mounted() && mine === generation.current) setState((previous) => ({ ...previous, loading: false, failed: true }));
      throw error;
    }
  };
  // The effect below subscribes once per container; through this ref its listener calls the reload
  // of the latest render rather than the one captured at mount.
  const latestReload = useRef(reload);
  latestReload.current = reload;

  useEffect(() => {
    void latestReload.current().catch(() => undefined);
    const lifecycle = container.read(appLifecycleProvider);
    // The returned value serves as the effect's cleanup and ends the subscription. A resume during
    // an action is skipped, since run reads again itself once the action succeeds.
    return lifecycle.subscribe(() => {
      if (lifecycle.value === 'resumed' && !busyRef.current) void latestReload.current().catch(() => undefined);
    });
  }, [container]);

  // Runs one row action, then refreshes. A failure of the action or of the read after it ends in
  // the same toast.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    // Set before the first await, so a second tap is turned away even before React has rendered
    // the busy state.
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      await reload();
    } catch {
      if (context.mounted()) AppToast.show(context, NOT_DONE, { tone: 'error' });
    } finally {
      // Released on success and failure alike; otherwise one failed action would block every later
      // tap.
      busyRef.current = false;
      if (context.mounted()) setBusy(false);
    }
  };
  // Wraps a host call as a row action. An answer of false shows its own toast and does not throw,
  // so run still reads again; a rejected call passes through to run and its 操作未完成 message.
  const open = (operation: () => Promise<boolean>) => async () => {
    const opened = await operation();
    if (!opened && context.mounted()) AppToast.show(context, CANNOT_OPEN);
  };
  // The promise settles when the sub page closes, so this page stays busy meanwhile and reads
  // again on return. The sub page has its own state and its own foreground listener.
  const subPage = (target: AppPermissionSection) => () => showAppPermissionsScreen(context.navigator, { quickCaptureIntentSource: quickCaptureSource, section: target });

  const status = state.status;
  // While an action runs every row loses its tap handler but keeps its chevron, so the layout does
  // not jump.
  const row = (entry: Entry, valueBelow = false) => (
    <SettingsTile
      key={entry.id}
      id={entry.id}
      title={entry.title}
      icon={entry.icon}
      subtitle={entry.explanation}
      value={entry.status}
      valueColor={entry.status === undefined ? undefined : statusColor(entry.status)}
      valueBelow={valueBelow}
      trailing={entry.action ? <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} /> : undefined}
      onTap={entry.action && !busy ? () => void run(entry.action!) : undefined}
    />
  );

  // Built on every render, even before the first read when the map is empty; body decides below
  // whether it is shown.
  let content: ReactNode;
  if (section === 'overview') {
    const notifications = async () => {
      // The system dialog is requested only if the phone says it was never asked for; a missing
      // flag counts as asked. The trailing call is needed because open only builds the action.
      if (status['notificationsNotRequested'] === true) await RuntimeBridge.requestNotificationPermission();
      else await open(() => RuntimeBridge.openAppSettings())();
    };
    content = (
      <>
        <SettingsFootnote text="按需开启，让记录与提醒正常使用。" />
        <div style={{ height: 28 }} />
        <SettingsSection title="提醒权限">
          {row({ id: 'permissionNotifications', title: '通知', icon: 'notifications', status: switchStatus(status['notificationsAllowed']), explanation: '显示待办和跟进通知', action: notifications })}
          {row({ id: 'permissionExactAlarms', title: '准时提醒', icon: 'schedule', status: switchStatus(status['exactAlarmsAllowed']), explanation: '按设定时间触发提醒', action: open(() => RuntimeBridge.openExactAlarmSettings()) })}
          {row({ id: 'permissionFullScreen', title: '全屏提醒', icon: 'phone', status: switchStatus(status['fullScreenAllowed']), explanation: '锁屏时展示提醒界面', action: open(() => RuntimeBridge.openFullScreenReminderSettings()) })}
        </SettingsSection>
        <div style={{ height: 28 }} />
        <SettingsSection title="更多设置">
          {row({ id: 'permissionBackgroundSettings', title: '后台运行设置', icon: 'settings', explanation: '查看省电与后台显示设置', action: subPage('background') })}
          {row({ id: 'permissionOtherSettings', title: '其他应用权限', icon: 'apps', explanation: '查看麦克风与图片使用权限', action: subPage('capture') })}
        </SettingsSection>
        <div style={{ height: 20 }} />
        <SettingsFootnote text="权限由手机系统管理，返回后自动更新状态。" />
      </>
    );
  } else if (section === 'background') {
    // The battery row goes through the quick capture source, the others through the runtime
    // bridge. Popup and lock screen rows have separate states but open the same display settings
    // page.
    content = (
      <>
        <SettingsFootnote text="不同手机的设置项可能不同，省电与显示限制会影响提醒表现。" />
        <div style={{ height: 24 }} />
        <SettingsSection title="后台运行">
          {row({ id: 'backgroundBattery', title: '电池优化', icon: 'batterySaver', status: batteryStatus(status['batteryExempt']), explanation: '减少省电策略造成的后台提醒延迟', action: open(() => quickCaptureSource.openBatteryOptimizationSettings()) })}
        </SettingsSection>
        <div style={{ height: 28 }} />
        <SettingsSection title="提醒显示">
          {row({ id: 'permissionFullScreenChannel', title: '提醒通知显示', icon: 'notificationImportant', status: switchStatus(status['fullScreenChannelEnabled']), explanation: '通知渠道需允许弹出，才能展示全屏提醒', action: open(() => RuntimeBridge.openAppSettings()) })}
          {row({ id: 'permissionBackgroundPopup', title: '后台弹窗', icon: 'openInNew', status: switchStatus(status['backgroundPopupAllowed']), explanation: '部分系统需单独允许后台弹出提醒', action: open(() => RuntimeBridge.openReminderDisplaySettings()) })}
          {row({ id: 'permissionLockScreen', title: '锁屏显示', icon: 'lock', status: switchStatus(status['lockScreenPopupAllowed']), explanation: '部分系统需单独允许锁屏显示提醒', action: open(() => RuntimeBridge.openReminderDisplaySettings()) })}
        </SettingsSection>
        <div style={{ height: 20 }} />
        <SettingsFootnote text="全屏显示与铃声独立，使用手机时由系统决定展示方式。" />
      </>
    );
  } else {
    // Passing true puts the state below the title. Camera and photos carry no action, so those
    // rows only inform.
    content = (
      <>
        <SettingsFootnote text="仅在使用相关功能时申请权限。" />
        <div style={{ height: 24 }} />
        <SettingsSection title="语音与图片">
          {row({ id: 'permissionMicrophone', title: '麦克风', icon: 'mic', status: captureStatus(status['microphone']), explanation: '用于语音录入，首次录音时申请', action: open(() => RuntimeBridge.openAppSettings()) }, true)}
          {row({ id: 'permissionCamera', title: '相机', icon: 'camera', status: captureStatus(status['camera']), explanation: '拍照使用系统相机，由相机应用处理授权' }, true)}
          {row({ id: 'permissionPhotos', title: '相册', icon: 'photoLibrary', status: captureStatus(status['photos']), explanation: '系统照片选择器仅提供你选中的图片' }, true)}
        </SettingsSection>
      </>
    );
  }

  let body: ReactNode;
  if (state.loading) body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><ProgressRing look="page" /></div>;
  else if (state.failed) {
    // Retries outside run, so another failure shows no toast and simply leaves this button in
    // place.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TextButton testId="permissionsRetry" onClick={() => void reload().catch(() => undefined)}>读取失败，点击重试</TextButton>
      </div>
    );
  } else body = <SettingsPageBody storageId="settingsPageList">{content}</SettingsPageBody>;
  return (
    <SettingsPageFrame title={TITLES[section]} testId={`appPermissionsScreen-${section}`}>
      {body}
    </SettingsPageFrame>
  );
}
