/*
 * Builds the usage guide as a chain of pages pushed on one navigator. `showUsageGuide` pushes the
 * entry page, whose second row pushes the tip list, and a tap on a tip there pushes that tip's
 * detail page. The tour itself is not built here: its row only calls the callback handed down from
 * `showUsageGuide`. The pages keep no state of their own; the list is drawn from the `usageTips`
 * constant, and both pages share the same frame and row components.
 */
import { Fragment, type ReactNode } from 'react';
import { SettingsPageBody, settingsPageAppBar } from '../../../core/presentation/settings_page';
import { scaledTextCss } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import { pageRoute, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { usageTips, type UsageTip, type UsageTipTopic } from '../domain/usage_tip';
import { UsageTipDetailScreen } from './usage_tip_detail_screen';

/**
 * Path data for the row icons, each drawn as one filled path in a 24 by 24 view box, so a
 * replacement must use that grid. The `Record` type demands an entry for every `UsageTipTopic`, so
 * adding a topic without an icon fails type checking.
 */
const ICONS: Readonly<Record<UsageTipTopic | 'book' | 'touch', string>> = {
  book: 'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z',
  touch: 'M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74a4.5 4.5 0 0 0-9 0c0 1.56.79 2.93 2 3.74zm9.84 4.63-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6a1.5 1.5 0 0 0-3 0v10.74l-3.43-.72a1.08 1.08 0 0 0-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27a1.5 1.5 0 0 0-.87-1.61z',
  voiceRecording: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm-1-9a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0V5zm6.3 6A5.3 5.3 0 0 1 12 16.1 5.3 5.3 0 0 1 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.49 6-3.31 6-6.72h-1.7z',
  expenseHighSpending: 'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V10h16v11zm0-13H4V5h16v3zM6 12h2v2H6zm4 0h2v2h-2zm4 0h2v2h-2zM6 16h2v2H6zm4 0h2v2h-2z',
  taskFollowUp: 'M7.58 4.08 6.15 2.65A10.42 10.42 0 0 0 2.03 10.5h2a8.44 8.44 0 0 1 3.55-6.42zm12.39 6.42h2a10.49 10.49 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04a2.03 2.03 0 0 0 1.44-1.18c.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z',
};

/**
 * The whole row is one button, so icon, texts and chevron share a single tap target. `id` only
 * becomes the `data-testid`; React keys are set by the caller.
 */
function GuideRow(props: { readonly id: string; readonly icon: string; readonly title: string; readonly subtitle: string; readonly onTap: () => void }) {
  const theme = useAppTheme();
  // `minWidth: 0` lets the text column shrink so long text wraps, while `flex: 'none'` keeps both
  // icons at full size. Both icons are hidden from assistive technology, which leaves title and
  // subtitle as the button's name.
  return (
    <button
      type="button"
      data-testid={props.id}
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', padding: '14px 4px', border: 0, background: 'transparent', textAlign: 'start', cursor: 'pointer', color: 'inherit' }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}><path d={props.icon} fill={colorVar('primary')} /></svg>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15 }) }}>{props.title}</span>
        <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, lineHeight: 1.5 }) }}>{props.subtitle}</span>
      </span>
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}><path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={colorVar('onSurfaceVariant')} /></svg>
    </button>
  );
}

/**
 * Carries no margin, so the spacing around it comes from the rows' own 14px padding.
 */
function Separator() {
  return <div style={{ height: 0.5, background: colorVar('outlineVariant') }} />;
}

/**
 * The 100% height takes effect only when the parent has a definite height.
 */
function GuidePage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(title)}
      <SettingsPageBody storageId="settingsPageList">{children}</SettingsPageBody>
    </div>
  );
}

/** The first page of the usage guide: the feature tour and the operation tips. */
export function UsageGuideScreen({ onFeatureIntro }: { readonly onFeatureIntro?: () => void }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Without `onFeatureIntro` the first row still shows and its tap does nothing. A tap on it does
  // not close this page; that is left to the callback.
  return (
    <GuidePage title="使用指南">
      <h2 style={{ margin: '0 0 6px', ...scaledTextCss(theme.text.titleMedium, { sizePx: 20 }) }}>按需要了解 Corvo</h2>
      <p style={{ margin: '0 0 16px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>先了解能做什么，也可以直接查找操作方法。</p>
      <GuideRow id="guideFeatureIntro" icon={ICONS.book} title="功能介绍" subtitle="了解语音待办、记录、记账与提醒。" onTap={() => onFeatureIntro?.()} />
      <Separator />
      <GuideRow
        id="guideOperationTips"
        icon={ICONS.touch}
        title="操作技巧"
        subtitle="查看各项操作的图文说明。"
        onTap={() => void navigator.push(pageRoute({ name: 'usageTips', build: () => <UsageTipsScreen /> }))}
      />
    </GuidePage>
  );
}

/** Every usage tip, each opening its diagram. */
export function UsageTipsScreen() {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The route closes over the whole tip, so the detail page needs no lookup by id. A tip with id
  // `a` gets the route name `usageTip-a`, while its row's test id is `tip_a`.
  const open = (tip: UsageTip) => void navigator.push(pageRoute({ name: `usageTip-${tip.id}`, build: () => <UsageTipDetailScreen tip={tip} /> }));
  // `tip.id` is also the React key, so ids must be unique. The separator goes before each row but
  // the first: three tips give two lines, and an empty list shows just the introductory text.
  return (
    <GuidePage title="操作技巧">
      <p style={{ margin: '0 0 8px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>需要的时候，随时回来看看。</p>
      {usageTips.map((tip, index) => (
        <Fragment key={tip.id}>
          {index > 0 && <Separator />}
          <GuideRow id={`tip_${tip.id}`} icon={ICONS[tip.topic]} title={tip.title} subtitle={tip.summary} onTap={() => open(tip)} />
        </Fragment>
      ))}
    </GuidePage>
  );
}

/** Opens the usage guide as a full-screen page; settles when it closes. */
export async function showUsageGuide(navigator: NavigatorState, options: { readonly onFeatureIntro?: () => void } = {}): Promise<void> {
  // `options.onFeatureIntro` is read when the route builds, not when this function is called. A
  // failed push rejects the returned promise.
  await navigator.push(pageRoute({ name: 'usageGuide', build: () => <UsageGuideScreen onFeatureIntro={options.onFeatureIntro} /> }));
}
