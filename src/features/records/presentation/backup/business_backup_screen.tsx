/*
 * Draws the backup page and carries out its jobs on the user's data. Export, restore, undo and the
 * picture check go through run, which lets one in at a time, keeps the progress text and turns a
 * thrown error into a readable result. Restore and undo also share a path: canRestore, then
 * confirm, then canRestore again, then the service call, then didRestore, which swaps the pages
 * for a fresh home. The date behind the undo tile is loaded outside run, so reading it does not
 * make the page busy.
 */
import { useEffect, useRef, useState } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { FormatError, StateError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { stackOf } from '../../../../core/platform/toolkit_hooks';
import { AppToast } from '../../../../core/presentation/app_toast';
import { announce } from '../../../../core/presentation/live_region';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote, SettingsPageBody, SettingsPanel, SettingsTile, settingsPageAppBar } from '../../../../core/presentation/settings_page';
import { FilledButton, TextButton } from '../../../../core/presentation/widgets';
import { releaseSelectedTemporaryFiles } from '../../../../core/storage/picker_temporary_copies';
import { colorVar } from '../../../../core/theme';
import { FileSystemError, PlatformException, type PlatformServices } from '../../../../platform';
import { dirnameOf } from '../../../../platform/paths';
import { AlertDialog, pageRoute, showDialog, usePopScope } from '../../../../toolkit/navigation';
import { useContainer } from '../../../../toolkit/state';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { businessBackupServiceProvider } from '../../application/backup/business_backup_service_provider';
import { refreshBusinessData } from '../../application/backup/refresh_business_data';
import { todoExtractionProvider } from '../../application/extraction/todo_extraction_notifier';
import { audioCaptureProvider } from '../../application/voice/audio_capture_notifier';
import { voiceCaptureSessionProvider } from '../../application/voice/voice_capture_session_notifier';
import { ARCHIVE_TOO_LARGE_MESSAGE, MAX_ARCHIVE_BYTES } from '../../data/backup/business_backup_codec';
import type { PreparedBusinessBackup } from '../../data/backup/prepared_business_backup';
import { HomeScreen } from '../home/home_screen';
import { BusinessBackupInfoScreen } from './business_backup_info_screen';

/**
 * Pads to two digits, so 5 gives 05; padStart does not shorten a longer number.
 */
const pad = (value: number) => String(value).padStart(2, '0');
/** 2026-05-04 21:07:33, local time. */
export function backupLongDate(value: LocalDateTime): string {
  // The fields are read after the conversion, so the hour shown is the local one even for a value
  // held in another zone.
  const t = value.toLocal();
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}
/** 2026/05/04 09:07, local time. */
export function backupShortDate(value: LocalDateTime): string {
  const t = value.toLocal();
  return `${t.year}/${pad(t.month)}/${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

/** What the user reads when an operation failed. */
export function backupFailureText(error: unknown): string {
  // The messages of these two types are shown word for word, so whatever text they are thrown with
  // must be fit for the user. The size limit in restoreFromBackup relies on this.
  if (error instanceof FormatError || error instanceof StateError) return error.message;
  // A message that is empty or merely repeats the code tells the user nothing, so the general file
  // text takes its place.
  if (error instanceof PlatformException) return error.message && error.message !== error.code ? error.message : '文件操作失败，请重试';
  if (error instanceof FileSystemError) return '文件操作失败，请检查可用空间和文件权限。';
  // Any other thrown value ends in this fixed text; run logs the details.
  return '操作未完成，请重试；如仍失败，请保留应用数据并联系支持。';
}

/** The confirmation text of a prepared backup. */
export function restoreConfirmationText(prepared: PreparedBusinessBackup): string {
  // The empty last entry becomes a blank line once joined, which sets the counts apart from the
  // warning.
  const lines = [
    `备份时间：${backupLongDate(prepared.createdAt)}`,
    `记录与待办：${prepared.recordCount} 条`,
    `账目：${prepared.expenseCount} 条`,
    `图片：${prepared.imageCount} 张`,
    '',
  ];
  // Only null means the backup carries no efficiency figures. The extra empty entry keeps a blank
  // line before the closing warning.
  if (prepared.recordsEfficiency === null) lines.push('此旧版备份不含效率统计，恢复后将重新累计。', '');
  lines.push('将替换当前已保存的数据和相关设置，并保留恢复前的副本。未保存的编辑不会带入恢复后的数据。');
  return lines.join('\n');
}

/** "备份与恢复": export, restore after a confirmation, undo the last restore, check the pictures. */
export function BusinessBackupScreen() {
  const container = useContainer();
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busyText, setBusyText] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const [previous, setPrevious] = useState<LocalDateTime | null>(null);
  const [loadingPrevious, setLoadingPrevious] = useState(false);
  const [previousFailed, setPreviousFailed] = useState(false);
  // Changes at once, while busy keeps the value of the render a handler was made in. Two quick
  // taps could both see busy as false, so the guards read this ref.
  const busyRef = useRef(false);
  // The pop scope is given false while a job runs and true again when run has finished.
  usePopScope(!busy);

  const service = () => container.read(businessBackupServiceProvider);
  const platform = (): PlatformServices => container.read(appPlatformProvider);

  // A null date is a normal answer and leaves the undo tile hidden. A failure sets previousFailed
  // instead, which turns the same tile into a retry that calls this again.
  const loadPrevious = async () => {
    // The tile is not drawn while this is true, so a retry cannot be tapped a second time before
    // the answer is in.
    setLoadingPrevious(true);
    setPreviousFailed(false);
    try {
      const date = await service().previousRestoreDate();
      // The screen may have gone during the await, so state is touched only while it is mounted.
      if (context.mounted()) setPrevious(date);
    } catch (error) {
      AppLogger.instance.error('backup', 'recovery point unavailable', error, stackOf(error));
      if (context.mounted()) setPreviousFailed(true);
    } finally {
      if (context.mounted()) setLoadingPrevious(false);
    }
  };
  useEffect(() => {
    void loadPrevious();
    // Read once when the screen starts; the retry tile reads again.
  }, []);

  // Runs one job from start to finish. A call made while another job runs returns without calling
  // its action. Errors from the action are logged and shown here, so callers can drop the promise.
  const run = async (text: string, action: () => Promise<void>) => {
    if (busyRef.current) return;
    // Taken before the first await, so a second call finds it set even if React has not rendered
    // yet.
    busyRef.current = true;
    setBusy(true);
    setBusyText(text);
    // Clearing also lets the same text be spoken twice: the announcing effect reacts to a change,
    // and null lies between two equal results.
    setResult(null);
    try {
      await action();
    } catch (error) {
      AppLogger.instance.error('backup', 'operation failed', error, stackOf(error));
      if (context.mounted()) setResult(backupFailureText(error));
    } finally {
      // Released whether or not the screen is still there; the state updates below need it
      // mounted.
      busyRef.current = false;
      if (context.mounted()) {
        setBusy(false);
        setBusyText(null);
      }
    }
  };

  // What the footnotes show is also spoken: the busy text while no dialog asks, then the result.
  const spokenBusy = busy && !confirming ? busyText : null;
  useEffect(() => {
    if (spokenBusy !== null) announce(spokenBusy);
  }, [spokenBusy]);
  useEffect(() => {
    if (result !== null) announce(result);
  }, [result]);

  // Asked before a restore starts and again after the dialog, since a recording or recognition may
  // have begun in between. It shows the reason itself, so callers simply stop on false.
  const canRestore = (): boolean => {
    if (container.read(audioCaptureProvider).isActive || container.read(todoExtractionProvider).isProcessing) {
      AppToast.show(context, '请先结束录音或识别，再恢复数据');
      return false;
    }
    return true;
  };

  const confirm = async (text: string): Promise<boolean> => {
    // Hides the progress footnote and keeps it from being spoken while the dialog asks; the job
    // itself stays busy.
    setConfirming(true);
    try {
      // Held in a constant so the buttons pop the same navigator the dialog was shown on.
      const root = context.navigator.root;
      const answer = await showDialog<boolean>(root, {
        name: 'restoreConfirm',
        build: () => (
          <AlertDialog
            id="restoreConfirm"
            title="恢复数据"
            actions={[
              <TextButton key="cancel" testId="restoreCancel" onClick={() => root.pop(false)}>
                取消
              </TextButton>,
              <FilledButton key="ok" testId="restoreConfirmButton" onClick={() => root.pop(true)}>
                确认恢复
              </FilledButton>,
            ]}
          >
            <p data-testid="restoreConfirmText" style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
              {text}
            </p>
          </AlertDialog>
        ),
      });
      // Only an explicit true goes ahead. Cancel gives false, and a dialog closed without an
      // answer counts as a refusal too.
      return answer === true;
    } finally {
      if (context.mounted()) setConfirming(false);
    }
  };

  const didRestore = () => {
    // Old state is dropped before the new home is pushed, so that home does not start from what
    // was read before the restore.
    refreshBusinessData(container);
    container.invalidate(todoExtractionProvider);
    container.invalidate(voiceCaptureSessionProvider);
    AppToast.show(context, '数据已恢复，提醒将按当前手机权限重新安排', { tone: 'success' });
    // A fresh home in place of the signed-in pages only: the root keeps the entry gate, which replaces them all on sign-out.
    void context.navigator.pushAndRemoveUntil(pageRoute({ name: 'home', build: () => <HomeScreen initialTab={null} /> }), () => false);
  };

  const exportBackup = () =>
    run('正在准备备份…', async () => {
      // Stays null when createBackup throws, and then there is nothing to delete.
      let archive: string | null = null;
      try {
        archive = await service().createBackup();
        const saved = await RuntimeBridge.saveBusinessBackup(archive);
        // A false answer from the host leaves no result text, neither success nor failure.
        if (saved && context.mounted()) setResult('备份已保存，请妥善保管。');
      } finally {
        // Removes the folder around the archive with everything in it, so the archive must lie in
        // a folder of its own. A failed delete is ignored and does not replace the outcome of the
        // export.
        if (archive !== null) await platform().files.delete(dirnameOf(archive), { recursive: true }).catch(() => undefined);
      }
    });

  const restoreFromBackup = () => {
    if (!canRestore()) return;
    void run('正在检查备份…', async () => {
      // Picking nothing gives an empty list, so picked is undefined and the job ends without a
      // message.
      const [picked] = await platform().filePicker.pickFiles({ extensions: ['zip'], multiple: false, maxBytes: MAX_ARCHIVE_BYTES });
      if (picked === undefined) return;
      // Refused from the size the picker reports: a file over the limit was never copied.
      if (picked.size > MAX_ARCHIVE_BYTES) throw new FormatError(ARCHIVE_TOO_LARGE_MESSAGE);
      if (picked.path === null) return;
      let prepared: PreparedBusinessBackup | null = null;
      try {
        // The inner block gives the picked copy back as soon as preparation succeeds or fails. The
        // steps after it work from prepared alone and must not read picked.path again.
        try {
          prepared = await service().prepareRestore(picked.path);
        } finally {
          await releaseSelectedTemporaryFiles([picked.path]).catch(() => undefined);
        }
        if (!context.mounted()) return;
        // The order matters: the user answers first, then the screen must still be mounted, and
        // canRestore comes last because it may show a toast.
        if (!(await confirm(restoreConfirmationText(prepared))) || !context.mounted() || !canRestore()) return;
        setBusyText('正在恢复，请保持应用打开…');
        await service().restore(prepared);
        if (context.mounted()) didRestore();
      } finally {
        // Reached after a refusal, a failure or a finished restore alike. If prepareRestore threw,
        // prepared is still null and the whole chain is skipped.
        await prepared?.dispose().catch(() => undefined);
      }
    });
  };

  const undoRestore = () => {
    if (busyRef.current || previous === null || !canRestore()) return;
    const when = previous;
    void run('正在准备恢复…', async () => {
      // The service is not called until all three checks pass, so a refusal here leaves the data
      // as it was.
      if (!(await confirm(`将替换为 ${backupLongDate(when)} 恢复前的数据，同时保留当前副本。`)) || !context.mounted() || !canRestore()) return;
      setBusyText('正在恢复原数据…');
      await service().restorePreviousPoint();
      if (context.mounted()) didRestore();
    });
  };

  const checkImages = () =>
    run('正在检查图片…', async () => {
      const damaged = await service().checkAttachmentIntegrity();
      if (!context.mounted()) return;
      // The count covers all findings but the list stops at ten: 14 damaged pictures give the
      // number 14 and ten lines.
      setResult(damaged.length === 0 ? '图片完整性检查通过。' : `发现 ${damaged.length} 张图片缺失或格式异常。\n${damaged.slice(0, 10).join('\n')}`);
    });

  // Tiles keep their chevron while busy but do nothing.
  const tap = (action: () => void) => () => {
    // The ref is read at the moment of the tap, so this holds even before the tiles are drawn
    // dimmed.
    if (!busyRef.current) action();
  };
  const dim = { opacity: busy ? 0.5 : 1 };
  return (
    <div data-testid="businessBackupScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar('备份与恢复')}
      <SettingsPageBody storageId="businessBackup">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SettingsFootnote text="导出数据文件，可用于换机或恢复。" />
          <div style={dim} aria-disabled={busy}>
            <SettingsPanel dividerIndent={52}>
              <SettingsTile id="backupExport" icon="openInNew" title="导出备份" subtitle="保存到你选择的位置" onTap={tap(() => void exportBackup())} ariaDisabled={busy} />
              <SettingsTile id="backupImport" icon="document" title="从备份恢复" subtitle="选择已有备份文件" onTap={tap(restoreFromBackup)} ariaDisabled={busy} />
            </SettingsPanel>
          </div>
          <SettingsFootnote text="恢复会替换当前数据，建议先导出备份。" />
          <div style={dim} aria-disabled={busy}>
            <SettingsPanel dividerIndent={52}>
              <SettingsTile id="backupCheckImages" icon="image" title="检查图片完整性" subtitle="查看图片是否缺失或损坏" onTap={tap(() => void checkImages())} ariaDisabled={busy} />
              {!loadingPrevious && (previous !== null || previousFailed) && (
                <SettingsTile
                  id="backupRestorePrevious"
                  icon="repeat"
                  title={previousFailed ? '恢复副本读取失败' : '撤销上次恢复'}
                  subtitle={previousFailed ? '点击重试' : backupShortDate(previous as LocalDateTime)}
                  onTap={tap(previousFailed ? () => void loadPrevious() : undoRestore)}
                  ariaDisabled={busy}
                />
              )}
              <SettingsTile
                id="backupInfo"
                icon="info"
                title="备份说明"
                onTap={tap(() => void context.navigator.push(pageRoute({ name: 'businessBackupInfo', build: () => <BusinessBackupInfoScreen /> })))}
                ariaDisabled={busy}
              />
            </SettingsPanel>
          </div>
          {busy && !confirming && busyText !== null && <SettingsFootnote testId="backupBusyText" text={busyText} />}
          {result !== null && (
            <SettingsPanel dividerIndent={16}>
              <div data-testid="backupResult" style={{ padding: '14px 16px', whiteSpace: 'pre-line', userSelect: 'text', lineHeight: 1.6 }}>
                {result}
              </div>
            </SettingsPanel>
          )}
        </div>
      </SettingsPageBody>
    </div>
  );
}
