/*
 * Lets the user accept or decline the agreements and tick the optional service improvement. The
 * consent provider supplies the record that sets the starting tick; from then on the tick lives in
 * this screen until a button hands it to the notifier together with the decision. A saved decision
 * ends in onCompleted, a failed one in a toast with the buttons enabled again. The two agreement
 * rows open their documents as separate pages and leave the choice untouched.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppToast } from '../../presentation/app_toast';
import { useScreenContext } from '../../presentation/screen_context';
import { SettingsPageAppBar } from '../../presentation/settings_page';
import { AppIcon, CircleCheck, FilledButton, OutlinedButton, scaledTextCss, type AppIconName } from '../../presentation/widgets';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { useContainer, useWatch } from '../../../toolkit/state';
import type { PrivacyConsent, PrivacyDecision } from '../privacy_consent';
import { privacyConsentProvider } from '../privacy_consent_notifier';
import { openPrivacyDocument } from './privacy_document_screen';

export interface PrivacyChoiceScreenProps {
  /** Runs after a decision was saved while the screen is still shown. */
  readonly onCompleted: () => void;
}

/** The box starts as stored once a decision was made; a new installation does not take part. */
export function initialSampleCollection(consent: PrivacyConsent | undefined): boolean {
  // Both a record that has not loaded and one without a decision time give false, so a
  // sampleCollection value in an undecided record does not count until decidedAt is set.
  return consent?.decidedAt ? consent.sampleCollection : false;
}

function InfoRow({ icon, title, detail }: { readonly icon: AppIconName; readonly title: string; readonly detail: string }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', gap: 14, padding: '14px 16px', alignItems: 'flex-start' }}>
      <AppIcon name={icon} size={22} color={colorVar('primary')} style={{ marginTop: 2 }} />
      <div>
        <div style={{ ...scaledTextCss(theme.text.titleSmall, { weight: 700 }) }}>{title}</div>
        <div style={{ marginTop: 4, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { lineHeight: 1.5 }) }}>{detail}</div>
      </div>
    </div>
  );
}

/**
 * The hidden overflow clips the rows and the divider to the rounded corners.
 */
function Card({ children }: { readonly children?: ReactNode }) {
  return <div style={{ background: colorVar('surfaceContainer'), borderRadius: 16, overflow: 'hidden' }}>{children}</div>;
}

/** The full choice with the service-improvement option, opened from the privacy settings when consent is not given. */
export function PrivacyChoiceScreen({ onCompleted }: PrivacyChoiceScreenProps) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  // Undefined until the first load has delivered a record.
  const consent = useWatch(privacyConsentProvider).value;
  const [saving, setSaving] = useState(false);
  // The initializer runs on the first render only, so later records reach the box solely through
  // the effect below.
  const [sampleCollection, setSampleCollection] = useState(() => initialSampleCollection(consent));
  // Opened before the record had loaded: the box starts as the record says once it is there.
  const startedFrom = useRef(consent);
  // Fills the box at most once, and only if the first render had no record. Without the ref,
  // declining with a ticked box would untick it: the notifier publishes the declined record, which
  // holds false, before the save has finished, and a failed save would then leave the user with a
  // changed box.
  useEffect(() => {
    if (startedFrom.current !== undefined || consent === undefined) return;
    startedFrom.current = consent;
    setSampleCollection(initialSampleCollection(consent));
  }, [consent]);

  const decide = async (decision: PrivacyDecision) => {
    if (saving) return;
    // Stays true after a success, so the box and both buttons remain disabled for as long as the
    // screen is still shown.
    setSaving(true);
    try {
      // The tick is passed along for a decline too; the notifier keeps it only for 'accepted', so
      // declining with a ticked box stores false.
      await container.read(privacyConsentProvider.notifier).decide(decision, { sampleCollection });
      // The user may have left during the save; completing then would act on a screen that is
      // gone.
      if (context.mounted()) onCompleted();
    } catch {
      if (!context.mounted()) return;
      // After a failed decline only the stored copy is missing: the notifier already holds the
      // declined record in memory and has called the cancel callbacks. A failed acceptance has
      // changed nothing there. Pressing the button again repeats the whole save.
      AppToast.show(context, '未能保存隐私选择，请重试', { tone: 'error' });
      setSaving(false);
    }
  };

  // Builds a row that opens the privacy policy when privacy is true, otherwise the user agreement.
  // Its label starts at 16 (padding) + 22 (icon) + 14 (gap) = 52 px, which is the left margin of
  // the divider between the two rows; change them together.
  const documentRow = (icon: AppIconName, label: string, testId: string, privacy: boolean) => (
    <div
      role="button"
      tabIndex={0}
      className="corvo-tap"
      data-testid={testId}
      onClick={() => void openPrivacyDocument(context, privacy)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // A div with the button role gets no key handling from the browser, and Space would
          // scroll the page if its default action were kept.
          event.preventDefault();
          void openPrivacyDocument(context, privacy);
        }
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '16px', minHeight: 24 }}
    >
      <AppIcon name={icon} size={22} color={colorVar('primary')} />
      <span style={{ flex: 1, ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15 }) }}>{label}</span>
      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </div>
  );

  // Only the middle part scrolls: minHeight 0 lets it shrink below its content, which keeps the
  // summary and both buttons in view. The bottom bar adds the safe-area inset to its own padding,
  // so an inset of 34 px gives 46 px.
  return (
    <div data-testid="privacyChoiceScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingsPageAppBar title="" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 520, margin: '0 auto', padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 10 }}>
            <AppIcon name="shield" size={56} color={colorVar('primary')} />
            <h1 style={{ margin: 0, ...scaledTextCss(theme.text.headlineSmall) }}>欢迎使用 Corvo笺记</h1>
            <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>开始记录前，先了解您的数据如何被使用。</p>
          </div>
          <Card>
            <InfoRow icon="phone" title="记录主要保存在本机" detail="待办、记录和账目由您管理，可查看、编辑和备份。" />
            <InfoRow icon="sparkle" title="在线 AI 会处理您的输入" detail="使用时会在线处理本次录音、文字或所选图片。" />
            <InfoRow icon="tune" title="服务改进由您选择" detail="可选择是否参与，不影响在线 AI 功能。" />
          </Card>
          <Card>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '10px 12px 12px 6px' }}>
              <CircleCheck testId="consentSampleCollection" label="参与服务改进" checked={sampleCollection} disabled={saving} onChange={setSampleCollection} />
              <div style={{ paddingTop: 8 }}>
                <div style={{ ...scaledTextCss(theme.text.titleSmall, { weight: 700 }) }}>参与服务改进</div>
                <div style={{ marginTop: 4, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { lineHeight: 1.5 }) }}>
                  登录后，新输入、上下文、结果、修改反馈和部分压缩图片可上传用于审核纠错、评测及模型改进；不保存原始录音。可在“参与服务改进”停止参与或删除。
                </div>
              </div>
            </div>
          </Card>
          <div style={{ paddingLeft: 6, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>请阅读相关协议</div>
          <Card>
            {documentRow('shield', '隐私政策', 'consentReadPrivacy', true)}
            <div style={{ height: 1, background: colorVar('outlineVariant'), marginLeft: 52 }} />
            {documentRow('document', '用户协议', 'consentReadTerms', false)}
          </Card>
          <p style={{ margin: 0, padding: '0 6px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { lineHeight: 1.6 }) }}>
            同意协议并登录后可进入应用。服务改进为可选项，不影响登录和在线 AI 功能。
          </p>
        </div>
      </div>
      <div style={{ flex: 'none', borderTop: `1px solid ${colorVar('outlineVariant')}`, padding: '12px 20px calc(env(safe-area-inset-bottom, 0px) + 12px)', background: colorVar('surface') }}>
        <div style={{ maxWidth: 520, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <p data-testid="consentSummary" style={{ margin: 0, textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
            {sampleCollection ? '同意协议及所选的服务改进' : '仅同意隐私政策与用户协议'}
          </p>
          <FilledButton testId="acceptPrivacy" fullWidth disabled={saving} onClick={() => void decide('accepted')}>
            同意并继续
          </FilledButton>
          <OutlinedButton testId="declinePrivacy" fullWidth disabled={saving} onClick={() => void decide('declined')}>
            暂不同意
          </OutlinedButton>
        </div>
      </div>
    </div>
  );
}
