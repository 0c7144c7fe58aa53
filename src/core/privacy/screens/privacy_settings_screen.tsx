/*
 * Shows whether online processing is consented to and lets the user withdraw that consent or
 * choose again. Everything shown follows a watched provider, so a decision saved elsewhere updates
 * the page without any refresh code here. Withdrawing runs from a confirmation dialog to the
 * consent notifier, with two local flags covering the save in progress and a save that failed.
 * Choosing again pushes the choice screen, which is popped once it reports completion.
 */
import { useState } from 'react';
import { AppToast } from '../../presentation/app_toast';
import { useScreenContext } from '../../presentation/screen_context';
import { SettingsFootnote, SettingsPageAppBar, SettingsPageBody, SettingsPanel, SettingsTile } from '../../presentation/settings_page';
import { FilledButton, OutlinedButton, TextButton } from '../../presentation/widgets';
import { AlertDialog, pageRoute, showDialog } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/state';
import { aiProcessingAllowedProvider, privacyConsentProvider } from '../privacy_consent_notifier';
import { PrivacyChoiceScreen } from './privacy_choice_screen';

const WITHDRAW_TEXT =
  '将关闭语音识别、AI 整理及服务改进上传，并清理待上传任务。将返回登录确认页面，已有记录和云端数据不会删除，已发送的请求无法收回。您可以随时重新同意。';

/** "隐私授权管理": where consent is withdrawn, or chosen again. */
export function PrivacySettingsScreen() {
  const context = useScreenContext();
  const container = useContainer();
  const allowed = useWatch(aiProcessingAllowedProvider);
  const [saving, setSaving] = useState(false);
  // Keeps the withdraw button on screen after a failed save. Consent may already read as not
  // allowed by then, and `allowed` alone would hide the only way to retry.
  const [withdrawalNotSaved, setWithdrawalNotSaved] = useState(false);

  const withdraw = async () => {
    // Taken once, so the dialog buttons pop the same navigator that shows the dialog; the popped
    // value becomes `answer`.
    const root = context.navigator.root;
    const answer = await showDialog<boolean>(root, {
      name: 'withdrawPrivacyDialog',
      build: () => (
        <AlertDialog
          title="撤回隐私授权？"
          actions={
            <>
              <TextButton onClick={() => root.pop(false)}>取消</TextButton>
              <FilledButton danger testId="confirmWithdrawPrivacy" onClick={() => root.pop(true)}>
                确认撤回
              </FilledButton>
            </>
          }
        >
          <p style={{ margin: 0, lineHeight: 1.6 }}>{WITHDRAW_TEXT}</p>
        </AlertDialog>
      ),
    });
    // Only an explicit `true` goes on: cancelling gives `false`, and closing the dialog without an
    // answer is treated the same way. The page may also have gone while the dialog was open.
    if (answer !== true || !context.mounted() || saving) return;
    setSaving(true);
    try {
      await container.read(privacyConsentProvider.notifier).decide('withdrawn');
      // A successful withdrawal can take the user away from this page, so each state change after
      // the wait checks that it is still mounted.
      if (context.mounted()) setWithdrawalNotSaved(false);
    } catch {
      if (context.mounted()) {
        setWithdrawalNotSaved(true);
        AppToast.show(context, '当前已停用 AI，但撤回状态未能保存，请重试', { tone: 'error' });
      }
    } finally {
      if (context.mounted()) setSaving(false);
    }
  };

  const review = () => {
    // Held in a constant so that completion pops the navigator the page was pushed on.
    const navigator = context.navigator;
    void navigator.push(pageRoute({ name: 'privacyChoice', build: () => <PrivacyChoiceScreen onCompleted={() => navigator.pop()} /> }));
  };

  return (
    <div data-testid="privacySettingsScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingsPageAppBar title="隐私授权管理" />
      <SettingsPageBody storageId="privacyAuthorizationList">
        <SettingsFootnote testId="privacySettingsFootnote" text={allowed ? '您已同意隐私政策与用户协议。' : '当前未授权在线处理。'} />
        <div style={{ height: 12 }} />
        <SettingsPanel dividerIndent={20}>
          <SettingsTile title="在线功能需要处理输入" subtitle="使用语音识别和 AI 整理时，会在线处理相关内容。服务改进由您另外选择。" />
          <SettingsTile title="撤回后的影响" subtitle="停止在线功能和服务改进上传，返回登录确认页面。重新同意后可继续使用。" />
          <SettingsTile title="已有数据如何处理" subtitle="不会删除已有记录或云端改进数据。删除改进数据请到“参与服务改进”管理；已发送的请求无法收回。" />
        </SettingsPanel>
        <div style={{ height: 24 }} />
        {(allowed || withdrawalNotSaved) && (
          <OutlinedButton testId="withdrawPrivacy" danger fullWidth disabled={saving} onClick={() => void withdraw()}>
            {saving ? '正在保存' : allowed ? '撤回隐私授权' : '重新保存撤回选择'}
          </OutlinedButton>
        )}
        {!allowed && (
          <FilledButton testId="reviewPrivacy" fullWidth style={{ marginTop: 12 }} onClick={review}>
            阅读并重新选择
          </FilledButton>
        )}
      </SettingsPageBody>
    </div>
  );
}
