/*
 * Draws the voice recording tip as a column of steps, each with a title, a text and a picture made
 * from inline SVG and theme colours. VoiceRecordingDiagram passes each step its index, and
 * VoiceStep picks the picture from that index alone, so the order of tip.steps has to stay start,
 * listen, stop. For assistive technology the whole diagram is a single image labelled by
 * voiceDiagramLabel.
 */
import { Fragment, type ReactNode } from 'react';
import { scaledTextCss } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UsageTip, UsageTipStep } from '../domain/usage_tip';
import { UsageTipStepTitle } from './usage_tip_diagram_step';

/**
 * Stroke heights as fractions of the drawing's height, from 0.14 to 1.0. The number of entries
 * sets the spacing in VoiceWave, so a longer list packs the strokes closer together.
 */
const WAVE = [0.16, 0.3, 0.56, 0.92, 0.62, 0.36, 0.68, 1.0, 0.74, 0.34, 0.18, 0.28, 0.52, 0.78, 0.46, 0.24, 0.14, 0.36, 0.62, 0.9, 0.52, 0.26, 0.14, 0.32, 0.6, 0.38, 0.2];

/** 27 rounded strokes of the sample voice level. */
export function VoiceWave({ color, width = 220, height = 36 }: { readonly color: string; readonly width?: number; readonly height?: number }) {
  // One stroke's slot in viewBox units: 220 / 27 is about 8.15 at the default width. The SVG
  // stretches to its container, so width sets the coordinate system and not the size on screen.
  const step = width / WAVE.length;
  return (
    <svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      {WAVE.map((a, i) => {
        // The half slot centres each stroke, so the first sits at about 4.07 and the last at about
        // 215.9, with equal margins at both ends. Vertically a stroke spreads evenly around the
        // middle: 0.3 at height 36 runs from 12.6 to 23.4.
        const x = step * (i + 0.5);
        return <line key={i} x1={x} x2={x} y1={height / 2 - (height * a) / 2} y2={height / 2 + (height * a) / 2} stroke={color} strokeWidth={3} strokeLinecap="round" />;
      })}
    </svg>
  );
}

/**
 * The icon paths are drawn for a 24 by 24 viewBox, which TapIllustration sets on each svg; its
 * width and height only scale them.
 */
const MIC = 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3A5.3 5.3 0 0 1 12 16.1 5.3 5.3 0 0 1 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.49 6-3.31 6-6.72h-1.7z';
const STOP = 'M7 7h10v10H7z';
const HAND = 'M9 11.24V7.5a2.5 2.5 0 0 1 5 0v3.74c1.21-.81 2-2.18 2-3.74a4.5 4.5 0 0 0-9 0c0 1.56.79 2.93 2 3.74zm9.84 4.63-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6a1.5 1.5 0 0 0-3 0v10.74l-3.43-.72a1.08 1.08 0 0 0-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27a1.5 1.5 0 0 0-.87-1.61z';

function Card({ children }: { readonly children: ReactNode }) {
  return <div style={{ borderRadius: 16, background: colorVar('surfaceContainer'), padding: 14 }}>{children}</div>;
}

/**
 * Serves both the starting and the stopping tap. The flag switches the colour, the icon and the
 * caption together, while the hand stays the same because the gesture does.
 */
function TapIllustration({ stop }: { readonly stop: boolean }) {
  const theme = useAppTheme();
  const tone = stop ? colorVar('error') : colorVar('primary');
  return (
    <Card>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <span style={{ position: 'relative', width: 56, height: 56, borderRadius: 28, border: `2px solid ${tone}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ width: 44, height: 44, borderRadius: 22, background: tone, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true"><path d={stop ? STOP : MIC} fill={colorVar('onPrimary')} /></svg>
          </span>
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ position: 'absolute', right: -10, bottom: -8 }}><path d={HAND} fill={colorVar('onSurface')} /></svg>
        </span>
        <span style={{ minWidth: 0, color: stop ? colorVar('error') : colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium, { weight: 600 }) }}>{stop ? '点击停止' : '点击说话'}</span>
      </div>
    </Card>
  );
}

/**
 * A still picture: the elapsed time and the transcript are fixed sample text and do not come from
 * a recorder.
 */
function ListeningIllustration() {
  const theme = useAppTheme();
  return (
    <Card>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>
          <span style={{ width: 8, height: 8, borderRadius: 4, background: colorVar('error') }} />
          <span style={{ flex: 1, color: colorVar('onSurface') }}>正在聆听</span>
          <span style={{ color: colorVar('onSurfaceVariant') }}>00:07</span>
        </div>
        <VoiceWave color={colorVar('primary')} />
        <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium) }}>明天下午三点提醒我取快递</span>
      </div>
    </Card>
  );
}

/**
 * The position is a zero-based index, shown to the user as position + 1. Index 1 gets the
 * listening card, index 2 the stop button and any other index the start button, so a fourth step
 * would show the start picture again.
 */
function VoiceStep({ step, position }: { readonly step: UsageTipStep; readonly position: number }) {
  const theme = useAppTheme();
  return (
    <div data-testid={`usageTipStep${position}`} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <UsageTipStepTitle number={position + 1} step={step} />
      <p style={{ margin: 0, paddingLeft: 32, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, lineHeight: 1.65 }) }}>{step.body}</p>
      {position === 1 ? <ListeningIllustration /> : <TapIllustration stop={position === 2} />}
    </div>
  );
}

/** The accessibility label of the voice diagram: every step as number, title and body. */
export function voiceDiagramLabel(tip: UsageTip): string {
  // Two steps titled A and B with bodies x and y give "1，A。x 2，B。y". An empty step list gives an
  // empty label.
  return tip.steps.map((step, i) => `${i + 1}，${step.title}。${step.body}`).join(' ');
}

/** The voice-recording tip: tap to start, keep talking, tap to stop. */
export function VoiceRecordingDiagram({ tip }: { readonly tip: UsageTip }) {
  // The inner wrapper hides the drawn text so that it is not read out again after the label. Its
  // display of contents keeps it out of the layout, so steps and dividers remain flex items of the
  // outer column and the gap of 20 applies between them.
  return (
    <div role="img" aria-label={voiceDiagramLabel(tip)} style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div aria-hidden="true" style={{ display: 'contents' }}>
        {tip.steps.map((step, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 0.5, background: colorVar('outlineVariant') }} />}
            <VoiceStep step={step} position={i} />
          </Fragment>
        ))}
      </div>
    </div>
  );
}
