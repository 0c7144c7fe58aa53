import { useEffect, useRef, type ReactNode } from 'react';
import { RuntimeBridge } from '../platform/runtime_bridge';
import { AppToast } from '../presentation/app_toast';
import type { ScreenContext } from '../presentation/screen_context';
import { useScreenContext } from '../presentation/screen_context';
import { SettingsTile } from '../presentation/settings_page';
import { TextButton, FilledButton } from '../presentation/widgets';
import { colorVar } from '../theme';
import { DeferredForegroundCheck } from '../lifecycle/deferred_foreground_check';
import { appPlatformProvider } from '../lifecycle/app_platform';
import { AlertDialog, showDialog, useNavigator, useRoute } from '../../toolkit/navigation';
import type { Route } from '../../toolkit/navigation/route';
import { appLifecycleProvider } from '../../toolkit/environment';
import { useContainer, useListenableValue, useWatch, type ValueListenable } from '../../toolkit/state';
import { appUpdatesProvider, UPDATE_IDENTITY_UNAVAILABLE, type AppUpdates } from './app_updates';
import { useAppUpdates } from './update_badge';

function sizeLine(bytes: number): string {
  return `下载大小约 ${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Shows the dialog of the current release; settles when it closes, or at once with nothing to show. */
export async function showAppUpdate(context: Pick<ScreenContext, 'navigator' | 'mounted' | 'environment'>, updates: AppUpdates): Promise<void> {
  const release = updates.release;
  if (updates.identity === null || release === null || updates.identity.build >= release.build) return;
  const required = updates.requiredUpdate;
  // Being shown counts as the reminder, however the dialog is closed.
  await updates.remindLater();
  if (!context.mounted()) return;
  const root = context.navigator.root;
  const close = () => root.pop();
  const download = async () => {
    const opened = await RuntimeBridge.openWebPage(release.url).catch(() => false);
    if (opened) close();
    else if (!root.disposed) AppToast.show({ navigator: root, environment: context.environment }, '暂时无法打开下载页面，请稍后重试');
  };
  const main = (
    <FilledButton testId="updateDownload" onClick={() => void download()}>
      {release.platform === 'ios' ? '前往 App Store' : '前往下载'}
    </FilledButton>
  );
  await showDialog(root, {
    name: 'appUpdate',
    barrierDismissible: true,
    build: () => (
      <AlertDialog
        id="appUpdateDialog"
        title={required ? '需要更新应用' : `发现新版本 ${release.version}`}
        actions={
          required ? (
            <>
              <TextButton testId="updateViewLocal" onClick={close}>查看本地内容</TextButton>
              {main}
            </>
          ) : (
            <>
              <TextButton testId="updateIgnore" onClick={() => void updates.ignoreVersion().then(close)}>忽略此版本</TextButton>
              <TextButton testId="updateLater" onClick={close}>稍后</TextButton>
              {main}
            </>
          )
        }
      >
        {required && <p style={{ margin: '0 0 12px', lineHeight: 1.6 }}>当前版本的部分在线功能已不再受支持。你的本地内容仍可查看和导出。</p>}
        <p style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line' }}>{release.notes === '' ? '新版本已可下载。' : release.notes}</p>
        {release.sizeBytes > 0 && <p style={{ margin: '12px 0 0', color: colorVar('onSurfaceVariant') }}>{sizeLine(release.sizeBytes)}</p>}
      </AlertDialog>
    ),
  });
}

/** The about page's row that checks on demand. */
export function CheckForUpdatesTile() {
  const updates = useAppUpdates();
  const context = useScreenContext();
  const value = updates.checking ? '正在检查…' : updates.updateAvailable ? `新版本 ${updates.release!.version}` : undefined;
  const tap = async () => {
    await updates.check({ force: true });
    if (!context.mounted()) return;
    if (updates.errorMessage !== null) AppToast.show(context, updates.errorMessage);
    else if (updates.identity === null) AppToast.show(context, UPDATE_IDENTITY_UNAVAILABLE);
    else if (updates.updateAvailable) await showAppUpdate(context, updates);
    else AppToast.show(context, '暂未发现可用更新');
  };
  return <SettingsTile id="checkForUpdates" title="检查更新" value={value} onTap={updates.checking ? undefined : () => void tap()} />;
}

/** What keeps the automatic prompt back, apart from the home screen's own (ready, busy) pair. */
export interface UpdateHostBusySources {
  readonly homeBusy: boolean;
  /** Microphone capture, recognition, extraction or the todo list loading, as one value. */
  readonly workBusy: boolean;
  readonly routeTransition: boolean;
  readonly secondaryTransition: boolean;
}

export function updateHostBusy(sources: UpdateHostBusySources): boolean {
  return sources.homeBusy || sources.workBusy || sources.routeTransition || sources.secondaryTransition;
}

const moving = (status: string) => status === 'forward' || status === 'reverse';

/**
 * Sits around the home screen: once per foreground period, when home is ready
 * and the user has been idle, runs the update check and offers the update.
 */
export function AppUpdateHost({
  availability,
  workBusy,
  children,
}: {
  readonly availability: ValueListenable<{ readonly ready: boolean; readonly busy: boolean }>;
  readonly workBusy: boolean;
  readonly children?: ReactNode;
}) {
  const container = useContainer();
  const context = useScreenContext();
  const navigator = useNavigator();
  const route = useRoute();
  const pair = useListenableValue(availability, () => availability.value);
  const lifecycle = useWatch(appLifecycleProvider);
  const lifecycleState = useListenableValue(lifecycle, () => lifecycle.value);
  const routeSnapshot = useListenableValue(route, () => (route ? `${route.isCurrent}|${route.animationStatus}|${route.secondaryAnimationStatus}` : 'true|completed|dismissed'));
  const latest = useRef({ route: route as Route<unknown> | null });
  latest.current.route = route;
  // Made while the host is shown and disposed when it goes, so a host shown again (development double
  // mounting, a hidden screen shown again) waits with a check of its own. Declared before the effect
  // that feeds it, which React therefore runs after it.
  const check = useRef<DeferredForegroundCheck | null>(null);
  useEffect(() => {
    const updates = container.read(appUpdatesProvider);
    const made = new DeferredForegroundCheck(async () => {
      await updates.check();
      await made.waitUntilSafe();
      const current = latest.current.route;
      if (context.mounted() && (current === null || current.isCurrent) && updates.shouldPrompt) await showAppUpdate(context, updates);
    }, container.read(appPlatformProvider).clock);
    check.current = made;
    return () => {
      check.current = null;
      made.dispose();
    };
  }, [container, context]);
  useEffect(() => {
    const [isCurrent, status, secondary] = routeSnapshot.split('|') as [string, string, string];
    const foreground = lifecycleState === null || lifecycleState === 'resumed';
    const ready = pair.ready && isCurrent === 'true';
    const busy = updateHostBusy({ homeBusy: pair.busy, workBusy, routeTransition: moving(status), secondaryTransition: moving(secondary) });
    check.current?.update(busy, foreground, ready);
  }, [container, context, pair, workBusy, lifecycleState, routeSnapshot, navigator]);
  return <>{children}</>;
}
