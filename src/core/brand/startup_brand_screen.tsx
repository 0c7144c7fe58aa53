import { useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { textStyleCss } from '../theme/theme_css';
import { useAppTheme } from '../theme/theme_context';
import { afterNextFrame } from '../../toolkit/environment';
import { useMounted } from '../../toolkit/state';
import { ShrinkToFitText } from './shrink_to_fit_text';

export const STARTUP_PICTURE_ASSET = 'assets/brand/startup.webp';
export const BRAND_BACKGROUND = '#0E1110';

const FRAME_WIDTH = 941;
const FRAME_HEIGHT = 1672;
const SIDE_MARGIN = 0.08 * FRAME_WIDTH;
const NAME_BLOCK = { top: 210, height: 195, gap: 24 } as const;
const FOOTER = { top: 1403, height: 80 } as const;

/** A length of `units` design units in the scaled frame. */
function du(units: number): string {
  return `calc(var(--brand-scale) * ${units})`;
}

export interface StartupBrandScreenProps {
  /** Called once, after the frame in which the picture first showed (or failed to load). */
  readonly onReady?: () => void;
  /** With a message, a bar at the bottom shows it above a "重试" button. */
  readonly message?: string;
  readonly onRetry?: () => void;
}

/** The brand screen of start-up and session restore: picture, name, slogan and footer in one scaled design frame. */
export function StartupBrandScreen({ onReady, message, onRetry }: StartupBrandScreenProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const imageRef = useRef<HTMLImageElement>(null);
  const reported = useRef(false);
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;

  const report = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    afterNextFrame(() => {
      if (mounted()) onReadyRef.current?.();
    });
  }, [mounted]);

  const pictureShown = useCallback(() => {
    const image = imageRef.current;
    // Decoded before reporting, so the frame that follows shows the picture.
    if (image && typeof image.decode === 'function') void image.decode().then(report, report);
    else report();
  }, [report]);

  useLayoutEffect(() => {
    const image = imageRef.current;
    // Already in memory: no load event will come.
    if (image?.complete) {
      if (image.naturalWidth > 0) pictureShown();
      else report();
    }
  }, [pictureShown, report]);

  const nameStyle: CSSProperties = { fontSize: du(86), fontWeight: 700, color: '#F2F5F3', lineHeight: 1.2 };
  const sloganStyle: CSSProperties = { fontSize: du(33), fontWeight: 400, color: '#B7C1BA', lineHeight: 1.4 };
  const footerStyle: CSSProperties = { fontSize: du(27), fontWeight: 400, color: '#9CAEA2', lineHeight: 1.4 };
  const textArea = NAME_BLOCK.height - NAME_BLOCK.gap;

  return (
    <div
      data-testid="startupBrandScreen"
      style={{
        position: 'absolute',
        inset: 0,
        background: BRAND_BACKGROUND,
        fontFamily: theme.fontFamily,
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        overflow: 'hidden',
      }}
    >
      <div style={{ width: '100%', height: '100%', containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          data-testid="startupBrandFrame"
          style={
            {
              '--brand-scale': `min(calc(100cqw / ${FRAME_WIDTH}), calc(100cqh / ${FRAME_HEIGHT}))`,
              position: 'relative',
              flex: 'none',
              width: du(FRAME_WIDTH),
              height: du(FRAME_HEIGHT),
            } as CSSProperties
          }
        >
          <img
            ref={imageRef}
            src={`${import.meta.env.BASE_URL}${STARTUP_PICTURE_ASSET}`}
            alt=""
            aria-hidden="true"
            draggable={false}
            onLoad={pictureShown}
            onError={report}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }}
          />
          <div
            style={{
              position: 'absolute',
              top: du(NAME_BLOCK.top),
              height: du(NAME_BLOCK.height),
              left: du(SIDE_MARGIN),
              right: du(SIDE_MARGIN),
              display: 'flex',
              flexDirection: 'column',
              rowGap: du(NAME_BLOCK.gap),
            }}
          >
            <ShrinkToFitText testId="startupBrandName" text="Corvo笺记" textStyle={nameStyle} boxStyle={{ height: du(textArea * 0.6) }} />
            <ShrinkToFitText testId="startupBrandSlogan" text="随手记录，轻松整理" textStyle={sloganStyle} boxStyle={{ height: du(textArea * 0.4) }} />
          </div>
          <ShrinkToFitText
            testId="startupBrandFooter"
            text="待办提醒 · 生活记录 · 日常记账"
            textStyle={footerStyle}
            boxStyle={{ position: 'absolute', top: du(FOOTER.top), height: du(FOOTER.height), left: du(SIDE_MARGIN), right: du(SIDE_MARGIN) }}
          />
        </div>
      </div>
      {message !== undefined ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div style={{ boxSizing: 'content-box', width: '100%', maxWidth: 420, padding: '12px 24px 20px' }}>
            <p data-testid="startupBrandMessage" style={{ margin: 0, textAlign: 'center', color: theme.colors.onSurface, ...textStyleCss(theme.text.bodyMedium) }}>
              {message}
            </p>
            <button
              type="button"
              data-testid="retrySession"
              onClick={onRetry}
              style={{
                display: 'block',
                width: '100%',
                height: 40,
                marginTop: 12,
                border: 'none',
                borderRadius: 20,
                background: theme.colors.primary,
                color: theme.colors.onPrimary,
                fontFamily: 'inherit',
                cursor: 'pointer',
                ...textStyleCss(theme.text.labelLarge),
              }}
            >
              重试
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
