/*
 * Asks for a fresh decision on the privacy documents and saves it through the consent notifier.
 * The texts come from a pure function of the watched record, so they change with it, while saving
 * and error state stay local to the screen. Accepting and declining share one path that blocks
 * repeated presses, carries the sample-collection choice over and shows a failed save below the
 * buttons. The screen does not navigate after a decision; it leaves that to whatever reacts to the
 * stored record.
 */
import { useState } from 'react';
import { useScreenContext } from '../../presentation/screen_context';
import { AppIcon, FilledButton, OutlinedButton, TextButton, scaledTextCss } from '../../presentation/widgets';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { usePopScope } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/state';
import type { PrivacyConsent, PrivacyDecision } from '../privacy_consent';
import { privacyConsentProvider } from '../privacy_consent_notifier';
import { openPrivacyDocument } from './privacy_document_screen';

/** The heading and paragraph of the update screen for a record. */
export function privacyUpdateTexts(consent: PrivacyConsent | undefined): { readonly heading: string; readonly paragraph: string } {
  // An undecided record that still carries a decision time was decided before, so the heading
  // speaks of an update. For example, `undecided` with a time gives the update heading, while
  // `undecided` with null, or no record at all, gives the plain request to confirm.
  const changed = consent?.decision === 'undecided' && consent.decidedAt !== null;
  // Refusal changes only the paragraph. A declined or withdrawn record is not `changed`, so it
  // keeps the plain heading.
  const refused = consent?.decision === 'declined' || consent?.decision === 'withdrawn';
  return {
    heading: changed ? '隐私政策与用户协议已更新' : '请确认隐私政策与用户协议',
    paragraph: refused
      ? '你尚未同意协议，在线服务保持关闭。本机记录和登录信息会保留，你可以稍后再决定。'
      : '请阅读并同意以下协议后继续使用。如登录状态已失效，我们会引导你重新登录。',
  };
}

/** Asks a user with a stored session to consent again; the entry gate moves on once the decision is accepted. */
export function PrivacyUpdateScreen() {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  // May be undefined when there is no record to show; `privacyUpdateTexts` then falls back to its
  // default texts.
  const consent = useWatch(privacyConsentProvider).value;
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { heading, paragraph } = privacyUpdateTexts(consent);
  // Only a decision leaves this screen: the back gesture and button are taken and do nothing.
  usePopScope(false);

  const decide = async (decision: PrivacyDecision) => {
    if (saving) return;
    setSaving(true);
    // Clears the message of an earlier attempt, so that a retry does not run under an old error.
    setError(null);
    try {
      // Read when the button is pressed rather than taken from the last render, so the newest
      // sample-collection choice is passed back unchanged. Without a record it counts as not
      // given.
      const current = container.read(privacyConsentProvider).value;
      await container.read(privacyConsentProvider.notifier).decide(decision, { sampleCollection: current?.sampleCollection ?? false });
    } catch {
      // The record is not touched here on failure; the user stays on the screen and can press
      // either button again.
      if (context.mounted()) setError('未能保存隐私选择，请重试');
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled after a
      // failed save.
      if (context.mounted()) setSaving(false);
    }
  };

  return (
    <main data-testid="privacyUpdateScreen" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 'calc(env(safe-area-inset-top, 0px) + 48px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <div style={{ maxWidth: 420, margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <AppIcon name="shield" size={64} color={colorVar('primary')} />
        <p style={{ margin: '20px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.titleMedium) }}>Corvo笺记</p>
        <h1 style={{ margin: '8px 0 0', ...scaledTextCss(theme.text.headlineSmall) }}>{heading}</h1>
        <p data-testid="privacyUpdateParagraph" style={{ margin: '12px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.7 }) }}>
          {paragraph}
        </p>
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12, marginTop: 32 }}>
          <OutlinedButton testId="updateReadPrivacy" fullWidth icon="shield" disabled={saving} onClick={() => void openPrivacyDocument(context, true)}>
            查看隐私政策
          </OutlinedButton>
          <OutlinedButton testId="updateReadTerms" fullWidth icon="document" disabled={saving} onClick={() => void openPrivacyDocument(context, false)}>
            查看用户协议
          </OutlinedButton>
          <FilledButton testId="acceptPolicyUpdate" fullWidth disabled={saving} onClick={() => void decide('accepted')}>
            {saving ? '正在保存…' : '同意并继续'}
          </FilledButton>
          <TextButton testId="declinePolicyUpdate" fullWidth disabled={saving} onClick={() => void decide('declined')}>
            暂不同意
          </TextButton>
        </div>
        {error !== null && (
          <p role="alert" style={{ margin: '12px 0 0', color: colorVar('error'), ...scaledTextCss(theme.text.bodyMedium) }}>
            {error}
          </p>
        )}
      </div>
    </main>
  );
}
