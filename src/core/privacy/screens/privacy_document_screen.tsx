/*
 * Shows the privacy policy or the user agreement from section data bundled with the app, so
 * reading needs no connection. One flag, showPrivacy, selects the route name, title, sections and
 * web address together. Only the reference links and the web version leave the app; both go
 * through openLink, which reports a page that could not be opened and keeps the document on
 * screen.
 */
import { Fragment } from 'react';
import { AppReleaseInformation } from '../../brand/app_release_information';
import { RuntimeBridge } from '../../platform/runtime_bridge';
import { AppToast } from '../../presentation/app_toast';
import { useScreenContext, type ScreenContext } from '../../presentation/screen_context';
import { SettingsPageAppBar } from '../../presentation/settings_page';
import { AppIcon, TextButton, OutlinedButton, scaledTextCss } from '../../presentation/widgets';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { pageRoute } from '../../../toolkit/navigation';
import { privacySections, termsSections, type PrivacySection } from '../documents';

export interface PrivacyDocumentScreenProps {
  /** The privacy policy; otherwise the user agreement. */
  readonly showPrivacy: boolean;
  /**
   * Supplies the web addresses of both documents; the text itself does not depend on it.
   */
  readonly releaseInformation: AppReleaseInformation;
}

/** Opens one of the compiled-in documents as a new page. */
export function openPrivacyDocument(context: Pick<ScreenContext, 'navigator'>, showPrivacy: boolean): Promise<unknown> {
  // Needs nothing but the navigator, so callers can pass less than a full screen context. The
  // returned promise is the one from push.
  return context.navigator.push(
    pageRoute({
      name: showPrivacy ? 'privacyPolicy' : 'userAgreement',
      // The release information is read when the page is built, not when the row is tapped.
      build: () => <PrivacyDocumentScreen showPrivacy={showPrivacy} releaseInformation={AppReleaseInformation.current} />,
    }),
  );
}

async function openLink(context: ScreenContext, url: string): Promise<void> {
  const opened = await RuntimeBridge.openWebPage(url);
  // The screen may have been closed while the bridge was working, and the toast needs a context
  // that is still mounted.
  if (!opened && context.mounted()) AppToast.show(context, '暂时无法打开网页，请稍后重试');
}

/** The user agreement or the privacy policy, readable offline and before sign-in. */
export function PrivacyDocumentScreen({ showPrivacy, releaseInformation }: PrivacyDocumentScreenProps) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const title = showPrivacy ? '隐私政策' : '用户协议';
  const sections: readonly PrivacySection[] = showPrivacy ? privacySections : termsSections;
  // The button for the web version appears only if isWebUrl accepts this address; otherwise the
  // page ends with the article.
  const webUrl = showPrivacy ? releaseInformation.privacyPolicyWebUrl : releaseInformation.userAgreementWebUrl;
  // Numbers come from the position, so inserting a section renumbers those after it. Titles serve
  // as keys and must differ within a document, as must the reference labels within a section. Each
  // line break in a body starts a new paragraph: 'a\nb' gives two, and an empty body still gives
  // one empty paragraph. Rules stand between sections only, so 12 sections have 11.
  return (
    <div data-testid="privacyDocumentScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingsPageAppBar title={title} />
      {/* Focusable, so that a keyboard can scroll the text. */}
      <div tabIndex={0} style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)', outlineOffset: -2 }}>
        <div style={{ boxSizing: 'border-box', maxWidth: 640, margin: '0 auto', padding: '12px 16px 32px', userSelect: 'text', WebkitUserSelect: 'text' }}>
          <article style={{ background: colorVar('surfaceContainer'), borderRadius: 16, padding: '20px 18px' }}>
            <h2 data-testid="privacyDocumentHeading" style={{ margin: 0, ...scaledTextCss(theme.text.titleLarge) }}>
              Corvo笺记 · {title}
            </h2>
            <p style={{ margin: '6px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>更新于 2026 年 11 月 30 日 · 可离线阅读</p>
            {sections.map((item, index) => (
              <Fragment key={item.title}>
                {index > 0 && <hr style={{ border: 'none', height: 1, background: colorVar('outlineVariant'), margin: '18px 0 0' }} />}
                <section data-testid="privacyDocumentSection" style={{ marginTop: 18 }}>
                  <h3 style={{ margin: '0 0 8px', ...scaledTextCss(theme.text.titleMedium) }}>
                    {index + 1}. {item.title}
                  </h3>
                  {item.body.split('\n').map((paragraph, line) => (
                    <p key={line} style={{ margin: '0 0 8px', color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.7 }) }}>
                      {paragraph}
                    </p>
                  ))}
                  {item.references.map((reference) => (
                    <TextButton key={reference.label} testId="privacyReference" onClick={() => void openLink(context, reference.url)} style={{ paddingLeft: 0 }}>
                      <AppIcon name="openInNew" size={16} />
                      {reference.label}
                    </TextButton>
                  ))}
                </section>
              </Fragment>
            ))}
          </article>
          {AppReleaseInformation.isWebUrl(webUrl) && (
            <OutlinedButton fullWidth style={{ marginTop: 16 }} onClick={() => void openLink(context, webUrl)}>
              查看网页版本
            </OutlinedButton>
          )}
        </div>
      </div>
    </div>
  );
}
