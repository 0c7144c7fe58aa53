/*
 * Lays out one numbered step of a usage tip. UsageTipDiagramStep puts the title row first, then
 * the body text with an optional action, and last the illustration its caller passes in. The title
 * row is exported on its own, so the voice recording diagram can reuse it with a different body
 * layout.
 */
import type { ReactNode } from 'react';
import { scaledTextCss } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UsageTipStep } from '../domain/usage_tip';
import { UsageTipBody } from '../../../core/presentation/usage_tips/usage_tip_example';
import { UsageTipText } from '../../../core/presentation/usage_tips/usage_tip_text';

/** The number of a step in a small outlined circle, then the step's title. */
export function UsageTipStepTitle({ number, step }: { readonly number: number; readonly step: UsageTipStep }) {
  // The circle never shrinks beside a long title. Its width of 22 plus the gap of 10 matches the
  // left padding of 32 in UsageTipDiagramStep, which lines the body up with the title text, so
  // these values change together.
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          borderRadius: 11,
          border: `1px solid ${colorVar('outline')}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colorVar('onSurfaceVariant'),
          ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }),
        }}
      >
        {number}
      </span>
      <UsageTipText text={step.title} emphasis={step.emphasis} style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleMedium, { sizePx: 15 }) }} />
    </div>
  );
}

/** One numbered step of a usage-tip diagram: title, caption, an optional action, the example. */
export function UsageTipDiagramStep(props: {
  /**
   * Printed as given, so a caller that maps over steps passes index + 1.
   */
  readonly number: number;
  readonly step: UsageTipStep;
  /**
   * Replaces the step's own body. Only a missing value falls back to step.body; an empty string is
   * passed on as it is.
   */
  readonly body?: string;
  readonly illustration: ReactNode;
  readonly action?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <UsageTipStepTitle number={props.number} step={props.step} />
      <div style={{ paddingLeft: 32, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <UsageTipBody text={props.body ?? props.step.body} fontSize={12} />
        {props.action}
      </div>
      {props.illustration}
    </div>
  );
}
