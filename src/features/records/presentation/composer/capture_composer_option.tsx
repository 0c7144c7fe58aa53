/*
 * Draws the face of a drop-down option and offers a matching check of whether its label fits on
 * one line. The check adds up the same fixed widths that the markup uses, so a change to a margin,
 * gap or icon box must be made in both.
 */
import type { ReactNode } from 'react';
import { AppIcon, sp } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { measureTextWidth } from './text_measure';

const LABEL_PX = 14;

/** Whether the label fits on one line beside the icon and the arrow (8 + 8 margins, two 18 boxes, gaps 6 and 2). */
export function composerOptionFitsOnOneLine(label: string, availableWidth: number, textScale: number): boolean {
  // The 60 is 8 + 8 + 18 + 18 + 6 + 2, so a label 56 wide needs at least 116.
  return availableWidth >= measureTextWidth(label, LABEL_PX * textScale) + 60;
}

export interface CaptureComposerOptionProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly labelColor?: string;
  readonly expanded: boolean;
}

/** The face of a drop-down option: icon, label, arrow. */
export function CaptureComposerOption({ icon, label, labelColor, expanded }: CaptureComposerOptionProps) {
  // The label may shrink and wrap between the fixed boxes, and the row then grows past its minimum
  // height of 38, which is one 18 box plus the vertical padding.
  return (
    <span style={{ display: 'flex', alignItems: 'center', minHeight: 38, padding: '10px 8px', boxSizing: 'border-box', width: '100%' }}>
      <span style={{ width: 18, height: 18, display: 'grid', placeItems: 'center', flex: 'none' }}>{icon}</span>
      <span style={{ width: 6, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: sp(LABEL_PX), lineHeight: 1.0, color: labelColor ?? colorVar('onSurface') }}>{label}</span>
      <span style={{ width: 2, flex: 'none' }} />
      <span style={{ width: 18, height: 18, display: 'grid', placeItems: 'center', flex: 'none', transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 140ms' }}>
        <AppIcon name="expandMore" size={18} color={colorVar('onSurfaceVariant')} />
      </span>
    </span>
  );
}
