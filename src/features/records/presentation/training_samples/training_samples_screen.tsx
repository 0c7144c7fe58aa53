/*
 * Builds the settings page where a signed-in account turns participation on or off and deletes its
 * uploaded data, and a static page explaining the data use. Both changes pass through run, which
 * admits one at a time, notes the account at the start and keeps the page from being left until it
 * ends. Since a dialog may stay open while the user signs out or switches, the account is compared
 * again before the repository is called. The switch is not set from the user's answer: it shows
 * the consent that the watched status reports.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppReleaseInformation } from '../../../../core/brand';
import { aiProcessingAllowedProvider } from '../../../../core/privacy';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote, SettingsPageBody, SettingsPanel, SettingsSwitch, SettingsTile, settingsPageAppBar } from '../../../../core/presentation/settings_page';
import { AppIcon, FilledButton, TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { AlertDialog, focusOnceShown, pageRoute, showDialog, usePopScope, type NavigatorState } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { trainingCloudRepositoryProvider, trainingCloudStatusProvider } from '../../application/training/training_cloud_repository_provider';
import { showTrainingParticipationDialog } from './training_participation_dialog';

const ACCOUNT_CHANGED = '登录账号已变化，请重新确认';

function Page({ title, listKey, children }: { readonly title: string; readonly listKey: string; readonly children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(title)}
      <SettingsPageBody storageId={listKey}>{children}</SettingsPageBody>
    </div>
  );
}

/**
 * Draws a quarter arc from the top (10, 2) to the right edge (18, 10) and turns it about the
 * centre (10, 10) once in 0.9 seconds.
 */
function SmallSpinner() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" role="progressbar" aria-label="加载中">
      <path d="M10 2a8 8 0 0 1 8 8" fill="none" stroke={colorVar('primary')} strokeWidth="2" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 10 10" to="360 10 10" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/**
 * Gives true for the confirm button and false for cancel; the result may also be undefined, so
 * callers compare with true. The buttons pop the navigator passed in, which has to be the one the
 * dialog was shown on.
 */
function confirmDeletion(root: NavigatorState): Promise<boolean | undefined> {
  return showDialog<boolean>(root, {
    name: 'deleteTrainingDataDialog',
    barrierDismissible: true,
    build: () => (
      <AlertDialog
        id="deleteTrainingDataDialog"
        title="删除已上传的改进数据？"
        actions={
          <>
            <TextButton testId="cancelDeleteTrainingData" onClick={() => root.pop(false)}>
              取消
            </TextButton>
            <FilledButton danger testId="confirmDeleteTrainingData" onClick={() => root.pop(true)}>
              确认删除
            </FilledButton>
          </>
        }
      >
        <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
          <p style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
            {'将停止参与服务改进，清理本机待上传内容，并删除当前账号的云端改进样本和图片。\n\n不会删除已保存的记录、待办和账目，也不会退出登录。已下载的副本需通过联系邮箱申请删除。'}
          </p>
        </div>
      </AlertDialog>
    ),
  });
}

/** "参与服务改进": the participation switch, the deletion of uploaded data and the way to the data-use page. */
export function TrainingSamplesScreen() {
  const context = useScreenContext();
  const container = useContainer();
  const status = useWatch(trainingCloudStatusProvider);
  // Null stands both for a signed-out user and for a session that has no value yet; either way the
  // switch and the deletion stay disabled.
  const accountId = useWatch(authSessionProvider).value?.id ?? null;
  const aiAllowed = useWatch(aiProcessingAllowedProvider);
  // Covers the whole operation, dialogs included, and disables the controls. The working flag
  // below covers the part after the user has agreed, so the processing note does not show behind
  // an open question.
  const [busy, setBusy] = useState(false);
  const [working, setWorking] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Handlers see the busy state of the render they came from, so two quick taps could both find it
  // false. The ref changes at once and turns the second one away.
  const busyRef = useRef(false);
  usePopScope(!busy);

  // Reads the session from the container, because accountId inside a running operation would still
  // be the value of the render that started it. A null start never matches, not even a null now.
  // On a mismatch it also shows the toast, so callers just stop.
  const sameAccount = (started: string | null): boolean => {
    const now = container.read(authSessionProvider).value?.id ?? null;
    if (started !== null && started === now) return true;
    AppToast.show(context, ACCOUNT_CHANGED, { tone: 'info' });
    return false;
  };

  const run = async (operation: (account: string | null) => Promise<void>) => {
    if (busyRef.current) return;
    const account = container.read(authSessionProvider).value?.id ?? null;
    // Both reads happen back to back here, so in effect this turns away a user who is not signed
    // in.
    if (!sameAccount(account)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await operation(account);
    } finally {
      // Reached after a cancel, an early return or an error as well. The ref is cleared in any
      // case, while the state is set only if the page is still mounted.
      busyRef.current = false;
      if (context.mounted()) {
        setBusy(false);
        setWorking(false);
      }
    }
  };

  // The switch is disabled while its choice is saved: the focus comes back to it once it is usable.
  const change = (value: boolean) =>
    run(async (account) => {
      try {
        // Only turning participation on asks for agreement; turning it off goes straight to the
        // account check.
        if (value) {
          const agreed = await showTrainingParticipationDialog(context);
          if (agreed !== true || !context.mounted()) return;
        }
        // The dialog may have been open for long. Without this second check the choice could be
        // stored for an account other than the one that made it.
        if (!sameAccount(account)) return;
        setWorking(true);
        await container.read(trainingCloudRepositoryProvider).setEnabled(value, { explicitChoice: true });
      } catch {
        if (context.mounted()) AppToast.show(context, '未能保存选择，请重试', { tone: 'error' });
      }
    });

  const deleteCloud = () =>
    run(async (account) => {
      try {
        const confirmed = await confirmDeletion(context.navigator.root);
        // The account check comes last because it shows a toast: a user who cancelled, or whose
        // page is gone, should not see one.
        if (confirmed !== true || !context.mounted() || !sameAccount(account)) return;
        setWorking(true);
        await container.read(trainingCloudRepositoryProvider).deleteRemote();
        // The deletion has finished by now and the check no longer affects it. It decides the
        // message, so a user who has changed accounts is not told that the present account's data
        // is gone.
        if (context.mounted() && sameAccount(account)) AppToast.show(context, '已上传的改进数据已删除', { tone: 'success' });
      } catch {
        if (context.mounted()) AppToast.show(context, '删除未完成，请保持登录后重试', { tone: 'error' });
      }
    });

  const signedIn = accountId !== null;
  let trailing: ReactNode;
  // A failure shows "重试" even over an earlier value; a retry then waits with the spinner.
  const failed = status.hasError && !status.isLoading;
  // A reload over a good value keeps the switch on screen. Loading after an error falls through to
  // the spinner even if an older value is still held.
  if (!failed && status.hasValue && status.value !== undefined && !(status.isLoading && status.hasError)) {
    trailing = (
      <SettingsSwitch
        testId="trainingParticipationSwitch"
        value={status.value.consented}
        label="参与服务改进"
        onChanged={
          !busy && signedIn && aiAllowed
            ? (value) =>
                void change(value).finally(() => {
                  // Placed in finally, so it also runs when the user declined or saving failed;
                  // where there is no document it is skipped.
                  if (globalThis.document) focusOnceShown(globalThis.document, '[data-testid="trainingParticipationSwitch"]', { onlyWhenLost: true });
                })
            : undefined
        }
      />
    );
  } else if (failed) {
    // Invalidating the provider discards the failed state and makes the watched status load again.
    trailing = (
      <TextButton testId="trainingStatusRetry" disabled={busy} onClick={() => container.invalidate(trainingCloudStatusProvider)}>
        重试
      </TextButton>
    );
  } else {
    trailing = <SmallSpinner />;
  }

  return (
    <Page title="参与服务改进" listKey="trainingParticipationList">
      <SettingsPanel dividerIndent={16}>
        <SettingsTile id="trainingParticipation" title="参与服务改进" trailing={trailing} />
      </SettingsPanel>
      <SettingsFootnote text="自愿提供识别相关内容用于纠错、评测及模型改进，可能包含压缩图片。关闭不影响正常使用。" />
      {!signedIn && <SettingsFootnote testId="trainingSignInFirst" text="请登录后管理当前账号的选择。" />}
      <div style={{ height: 16 }} />
      <SettingsPanel dividerIndent={16}>
        <SettingsTile
          id="trainingDataManagement"
          title="数据管理"
          ariaExpanded={expanded}
          onTap={busy ? undefined : () => setExpanded(!expanded)}
          trailing={<AppIcon name={expanded ? 'expandLess' : 'expandMore'} size={22} color={colorVar('onSurfaceVariant')} />}
        />
        {expanded && (
          <SettingsTile
            id="deleteTrainingData"
            title="删除已上传的改进数据"
            subtitle="不影响已保存的记录、待办和账目"
            ariaDisabled={busy || !signedIn}
            onTap={busy || !signedIn ? undefined : () => void deleteCloud()}
          />
        )}
      </SettingsPanel>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <TextButton testId="trainingDataUse" disabled={busy} onClick={() => void context.navigator.push(pageRoute({ name: 'trainingDataUse', build: () => <TrainingDataUseScreen /> }))}>
          了解数据使用
        </TextButton>
      </div>
      {working && <SettingsFootnote testId="trainingWorking" text="正在处理…" />}
    </Page>
  );
}

// Read once: the build's contact address does not change while the app runs.
const DATA_USE: readonly (readonly [string, string])[] = [
  ['使用哪些内容', '参与后，登录期间的新输入、相关上下文、识别结果、修改反馈及版本用量可关联账号上传，用于人工审核纠错、效果评测及模型改进。部分案例包含压缩图片，不保存原始录音。'],
  ['本机暂存', '上传完成且最终反馈获确认后清理。没有最终反馈的已同步内容通常暂存 24 小时，未完成上传任务最多保留 7 天；过期内容在下次启动或处理队列时清理。'],
  ['关闭与删除', '关闭后停止新采集并清理本机待上传内容，已有云端改进数据不会自动删除。删除操作会同时停止参与；两者均不影响日常记录或正常 AI 功能。'],
  ['已下载的副本', downloadedCopiesText(AppReleaseInformation.current.supportEmail)],
];

/** A build without a contact address leaves the request sentence out rather than show an empty address. */
function downloadedCopiesText(email: string): string {
  // DATA_USE calls this function while the module loads, above its declaration. That works because
  // function declarations are hoisted; a const arrow function in its place would throw at import.
  const lead = '云端删除不直接清理已经下载的副本。';
  // An address of nothing but spaces counts as missing too.
  return email.trim() === '' ? lead : `${lead}如需处理，请联系 ${email}。`;
}

/** "数据使用说明": what is collected, how long it stays on the device, and what turning off and deleting do. */
export function TrainingDataUseScreen() {
  return (
    <Page title="数据使用说明" listKey="trainingDataUseList">
      <SettingsPanel dividerIndent={16}>
        {DATA_USE.map(([title, text]) => (
          <SettingsTile key={title} title={title} subtitle={text} />
        ))}
      </SettingsPanel>
    </Page>
  );
}

/** Pushes the training page; settles when it closes. */
export function showTrainingSamplesScreen(navigator: NavigatorState): Promise<void> {
  // The value the page was popped with is dropped, so callers learn when it closed but not why.
  return navigator.push(pageRoute({ name: 'trainingSamples', build: () => <TrainingSamplesScreen /> })).then(() => undefined);
}
