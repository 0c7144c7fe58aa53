/*
 * Builds the privacy page, the about page and the product section at the foot of the latter. The
 * training state comes from a hook, the app's version from the runtime bridge and the operator
 * details from props. Taps push a page on the navigator, hand an action to the parent, or ask the
 * host to open something outside the app. Those host calls can fail or outlast the screen, so a
 * rejection is turned into false and the mounted state is checked before a dialog follows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AppReleaseInformation } from '../../../../core/brand';
import { CompanyBrandMark } from '../../../../core/brand/company_brand_mark';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext, type ScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsPageBody, SettingsPanel, SettingsSection, SettingsTile, SettingsPageFrame } from '../../../../core/presentation/settings_page';
import { SoftwareLicensesScreen } from '../../../../core/presentation/software_licenses_screen';
import { FilledButton, TextButton, sp } from '../../../../core/presentation/widgets';
import { openPrivacyDocument } from '../../../../core/privacy/screens/privacy_document_screen';
import { PrivacySettingsScreen } from '../../../../core/privacy/screens/privacy_settings_screen';
import { colorVar } from '../../../../core/theme';
import { CheckForUpdatesTile } from '../../../../core/updates/app_update_views';
import { MAKER_WEBSITE } from '../../../../core/updates/app_release';
import { useEnvironment } from '../../../../toolkit/environment';
import { AlertDialog, pageRoute, showDialog } from '../../../../toolkit/navigation';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { useContainer } from '../../../../toolkit/state';
import { HomeMenuAction } from '../home/home_menu_action';
import { ReleaseHistoryScreen } from '../release_notes/release_notes_screens';
import { openBusinessBackup, useTrainingParticipation } from './personal_page_routes';

export const BRAND_ARTWORK = 'assets/brand/login-otter.webp';
export const TREKLA_ICON = 'assets/brand/trekla-icon.webp';
const TREKLA_NAME = '同行小札';


/**
 * The order of the checks decides the text. An error wins over a pending reload, and a reload
 * hides the previous value behind the loading text, so a status with value true and isLoading true
 * reads 读取中, not 已开启. A null status gives undefined, which leaves the tile without a value.
 */
function trainingValue(status: ReturnType<typeof useTrainingParticipation>): string | undefined {
  if (status === null) return undefined;
  if (status.hasError) return '读取失败';
  if (!status.hasValue || status.isLoading) return '读取中';
  return status.value ? '已开启' : '已关闭';
}

const smallLink = { color: colorVar('onSurfaceVariant'), fontSize: sp(13), fontWeight: 400 } as const;

/** "隐私与数据": sample collection, backup, the two documents, the privacy choices and the licences. */
export function PrivacyAndDataScreen({ onMenuAction }: { readonly onMenuAction: (action: HomeMenuAction) => void }) {
  const context = useScreenContext();
  const training = useTrainingParticipation();
  const push = (name: string, build: () => ReactNode) => void context.navigator.push(pageRoute({ name, build }));
  // The boolean passed to openPrivacyDocument picks the text: true for the privacy policy, false
  // for the user agreement.
  return (
    <SettingsPageFrame title="隐私与数据" testId="privacyAndDataScreen">
      <SettingsPageBody storageId="privacyAndDataList">
        <SettingsPanel dividerIndent={58}>
          <SettingsTile id="myTrainingSamples" title="参与服务改进" icon="tune" value={trainingValue(training)} onTap={() => onMenuAction(HomeMenuAction.trainingSamples)} />
          <SettingsTile id="myBusinessBackup" title="数据备份与恢复" icon="cloudUpload" onTap={() => openBusinessBackup(context.navigator)} />
        </SettingsPanel>
        <div style={{ height: 28 }} />
        <SettingsPanel dividerIndent={58}>
          <SettingsTile id="settingsReadPrivacy" title="隐私政策" icon="shield" onTap={() => void openPrivacyDocument(context, true)} />
          <SettingsTile id="settingsReadTerms" title="用户协议" icon="document" onTap={() => void openPrivacyDocument(context, false)} />
        </SettingsPanel>
        <div style={{ height: 28 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          <TextButton testId="myPrivacySettings" style={smallLink} onClick={() => push('privacySettings', () => <PrivacySettingsScreen />)}>
            隐私授权管理
          </TextButton>
          <TextButton testId="softwareLicenses" style={smallLink} onClick={() => push('softwareLicenses', () => <SoftwareLicensesScreen />)}>
            软件许可声明
          </TextButton>
        </div>
      </SettingsPageBody>
    </SettingsPageFrame>
  );
}

/** "1.4.2 (57)", the version alone without a build number, or none without a version. */
export function versionText(information: Readonly<Record<string, unknown>> | null): string {
  // Null means the host has not answered yet; AboutAppScreen stores an empty object after a failed
  // call, which falls through to the unavailable text below.
  if (information === null) return '读取版本信息…';
  // The values are unknown in type, so anything but a string counts as absent: a version of
  // '2.0.0' with a numeric buildNumber of 8 gives just 2.0.0.
  const version = typeof information['version'] === 'string' ? information['version'] : '';
  const build = typeof information['buildNumber'] === 'string' ? information['buildNumber'] : '';
  if (version === '') return '版本信息暂不可用';
  return build === '' ? version : `${version} (${build})`;
}

/**
 * Dialog and close button use the same root navigator, so the pop removes this dialog and not a
 * page of a nested navigator. The address is selectable, which lets the user copy it into a
 * browser.
 */
function showCannotOpen(context: ScreenContext, address: string): Promise<unknown> {
  const root = context.navigator.root;
  return showDialog(root, {
    name: 'cannotOpenPage',
    build: () => (
      <AlertDialog title="无法打开页面" actions={<TextButton onClick={() => root.pop()}>知道了</TextButton>}>
        <p style={{ margin: 0, lineHeight: 1.6, userSelect: 'text' }}>
          请在浏览器中打开：
          <br />
          {address}
        </p>
      </AlertDialog>
    ),
  });
}

const titleText = { fontSize: sp(16), lineHeight: 1.4, fontWeight: 600, color: colorVar('onSurface') } as const;

/** "关于 Corvo笺记": the product, its version, updates and history, the operator and the maker. */
export function AboutAppScreen({ releaseInformation }: { readonly releaseInformation: AppReleaseInformation }) {
  const context = useScreenContext();
  const { size } = useEnvironment();
  const [information, setInformation] = useState<Readonly<Record<string, unknown>> | null>(null);
  useEffect(() => {
    // Cleared on unmount so that a late answer does not set state on a screen that is gone. The
    // empty dependency list ties the request to mounting, not to each render.
    let live = true;
    RuntimeBridge.appInformation().then(
      (answer) => live && setInformation(answer),
      () => live && setInformation({}),
    );
    return () => {
      live = false;
    };
  }, []);
  // Null both while loading and after a failure. The history tile then has no tap handler and an
  // empty span as its trailing element, since ReleaseHistoryScreen needs a real version to pick
  // its releases.
  const version = information !== null && typeof information['version'] === 'string' && information['version'] !== '' ? information['version'] : null;
  // Trimmed so that a value of spaces counts as empty. With both empty the whole operator section
  // is left out; with one filled, the section shows that row alone.
  const company = releaseInformation.companyName.trim();
  const filing = releaseInformation.filingNumber.trim();
  // Four fifths of the window width up to 280: a width of 320 gives 256, and from 350 on the cap
  // applies.
  const artwork = Math.min(280, size.width * 0.8);
  const openWebsite = async () => {
    // A rejected call and an answer of false end the same way, in the dialog with the address. The
    // screen may have been left during the wait, hence the mounted check.
    const opened = await RuntimeBridge.openWebPage(MAKER_WEBSITE).catch(() => false);
    if (!opened && context.mounted()) await showCannotOpen(context, MAKER_WEBSITE);
  };
  return (
    <SettingsPageFrame title="关于 Corvo笺记" testId="aboutAppScreen">
      <SettingsPageBody storageId="aboutAppList">
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <img data-testid="aboutBrandArtwork" src={BRAND_ARTWORK} alt="" aria-hidden="true" style={{ width: artwork, height: artwork, objectFit: 'contain' }} />
        </div>
        <div style={{ height: 28 }} />
        <SettingsSection title="应用信息">
          <SettingsTile id="aboutBrandName" title="Corvo笺记" titleStyle={{ fontSize: sp(18), fontWeight: 600 }} subtitle="随手记录，轻松整理待办、生活与账目。" />
          <SettingsTile id="appVersion" title="当前版本" value={versionText(information)} />
          <CheckForUpdatesTile />
          <SettingsTile
            id="releaseHistory"
            title="更新记录"
            trailing={version === null ? <span /> : undefined}
            onTap={version === null ? undefined : () => void context.navigator.push(pageRoute({ name: 'releaseHistory', build: () => <ReleaseHistoryScreen version={version} /> }))}
          />
        </SettingsSection>
        {(company !== '' || filing !== '') && (
          <>
            <div style={{ height: 28 }} />
            <SettingsSection title="运营信息">
              {company !== '' && <SettingsTile title="运营主体" value={company} valueBelow />}
              {filing !== '' && <SettingsTile id="aboutFilingNumber" title="APP 备案号" value={filing} valueBelow />}
            </SettingsSection>
          </>
        )}
        <div style={{ height: 28 }} />
        <SettingsSection title="了解我们">
          <SettingsTile id="aboutWebsite" title="砚屿青澜" leading={<CompanyBrandMark />} titleStyle={titleText} onTap={() => void openWebsite()} />
        </SettingsSection>
        <div style={{ height: 28 }} />
        <CompanyProductsSection />
      </SettingsPageBody>
    </SettingsPageFrame>
  );
}

/** "我们的产品": the maker's mini-program, opened in WeChat through the host. */
export function CompanyProductsSection() {
  const context = useScreenContext();
  const container = useContainer();
  const [opening, setOpening] = useState(false);
  const copyName = async () => {
    try {
      await container.read(appPlatformProvider).clipboard.setText(TREKLA_NAME);
      if (context.mounted()) AppToast.show(context, '已复制小程序名称', { tone: 'success' });
    } catch {
      if (context.mounted()) AppToast.show(context, `请在微信搜索“${TREKLA_NAME}”`);
    }
  };
  const openProduct = async () => {
    // Backs up the disabled button: while one launch is pending, a further call returns without
    // asking the host again.
    if (opening) return;
    setOpening(true);
    const opened = await RuntimeBridge.openTreklaMiniProgram().catch(() => false);
    // The wait for the host can outlast this section, so this check comes before the state update
    // as well as before the dialog.
    if (!context.mounted()) return;
    // Released before the dialog opens, so the button is not held disabled for as long as the
    // dialog stays up.
    setOpening(false);
    if (opened) return;
    const root = context.navigator.root;
    await showDialog(root, {
      name: 'treklaUnavailable',
      build: () => (
        <AlertDialog
          title="暂时无法打开小程序"
          actions={
            <>
              <TextButton onClick={() => root.pop()}>取消</TextButton>
              <TextButton
                testId="copyTreklaName"
                onClick={() => {
                  // The dialog is closed first, so the toast from copyName belongs to the page
                  // underneath. copyName uses the section's own context, not one of the dialog
                  // that has just gone.
                  root.pop();
                  void copyName();
                }}
              >
                复制小程序名称
              </TextButton>
            </>
          }
        >
          <p style={{ margin: 0, lineHeight: 1.6 }}>请确认已安装微信，或复制小程序名称到微信搜索。</p>
        </AlertDialog>
      ),
    });
  };
  return (
    <SettingsSection title="我们的产品">
      <div style={{ padding: 20 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <img src={TREKLA_ICON} alt="" aria-hidden="true" style={{ width: 48, height: 48, borderRadius: 12, flex: 'none' }} />
          <span style={titleText}>{TREKLA_NAME}</span>
        </div>
        <p style={{ margin: '12px 0 0', fontSize: sp(13), lineHeight: 1.6, color: colorVar('onSurfaceVariant') }}>
          微信多人在线协同，出行清单、任务分工、费用分摊一起管理。无需单独下载，即用即走。
        </p>
        <div style={{ height: 16 }} />
        <FilledButton testId="openTreklaMiniProgram" fullWidth icon="openInNew" disabled={opening} onClick={() => void openProduct()}>
          在微信中打开
        </FilledButton>
      </div>
    </SettingsSection>
  );
}
