/*
 * Lays out one record for reading: a kind capsule with the date, the title, stored pictures, the
 * organised body and the original words. The texts are worked out first in a plain function, which
 * decides what is null and therefore hidden, and the component then only renders what is left.
 * Title, body and original text share one long-press wrapper that hands the displayed string to
 * the caller's copy callback. The only state held here is whether the original section is
 * unfolded.
 */
import { useState, type CSSProperties } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { colorVar } from '../../../../core/theme';
import { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { formatMemoPoints } from '../../domain/record/memo_points';
import { DateFoldToggle } from '../shared/date_fold_toggle';
import { RecordIcon } from '../shared/record_icons';
import { StoredImageStrip } from '../shared/stored_image_strip';
import { MEMO_KIND_COLOR, MEMO_KIND_LABEL_COLOR, TODO_KIND_COLOR, TODO_KIND_LABEL_COLOR } from '../shared/record_kind_colors';
import { useLongPress } from '../shared/use_long_press';
import { memoryDateLabel } from './memory_date_label';

// Titles cut at this length by early versions end in "..." and may have lost words.
const EARLY_TITLE_LENGTH = 64;

/**
 * The copy callback receives the text as shown, so a memo's title and body arrive already passed
 * through formatMemoPoints, while the original words arrive merely trimmed.
 */
export interface MemoryDetailContentProps {
  readonly record: RecordItem;
  readonly now: LocalDateTime;
  readonly onCopy: (text: string) => void;
}

/** The texts of the detail: what the title, body and original sections show, or null when hidden. */
export function memoryDetailTexts(record: RecordItem): {
  readonly title: string;
  readonly body: string | null;
  readonly rawText: string | null;
  readonly earlyNote: boolean;
} {
  // Point formatting is applied to memos only; any other category shows its title as stored and
  // its detail merely trimmed.
  const memo = record.category === ItemCategory.memo;
  const title = memo ? formatMemoPoints(record.title) : record.title;
  // A missing detail and one of blanks both become the empty string here, so the body section is
  // hidden in either case.
  const detail = record.detail?.trim() ?? '';
  const body = detail === '' ? null : memo ? formatMemoPoints(detail) : detail;
  const raw = record.rawText.trim();
  // The original words appear only when they add something. They are compared with the trimmed
  // title and the unformatted detail, because formatting could make equal texts differ. With the
  // title "Buy milk" and the raw text " Buy milk ", both trim to the same string and the section
  // stays hidden.
  const rawShown = raw !== '' && raw !== record.title.trim() && raw !== detail;
  // Spreading the title counts code points, so an emoji stored as a surrogate pair counts once. A
  // title of 61 characters plus "..." gives exactly 64 and sets the note. Requiring rawShown
  // matters because the note sends the reader to the original text below it.
  const earlyNote = rawShown && memo && [...record.title].length === EARLY_TITLE_LENGTH && record.title.endsWith('...');
  return { title, body, rawText: rawShown ? raw : null, earlyNote };
}

/**
 * Any category other than memo is drawn as a to-do. One kind colour serves both the icon and the
 * 12% background tint, while the label has its own colour.
 */
function DetailCapsule({ memo }: { readonly memo: boolean }) {
  const color = memo ? MEMO_KIND_COLOR : TODO_KIND_COLOR;
  return (
    <span
      data-testid="memoryDetailCapsule"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 9px 3px 7px',
        borderRadius: 999,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        color: memo ? MEMO_KIND_LABEL_COLOR : TODO_KIND_LABEL_COLOR,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.3,
      }}
    >
      <RecordIcon name={memo ? 'notes' : 'checkCircleOutline'} size={14} color={color} />
      {memo ? '记录' : '待办'}
    </span>
  );
}

function CopyableText({ testId, text, onCopy, style }: { readonly testId: string; readonly text: string; readonly onCopy: (text: string) => void; readonly style: CSSProperties }) {
  // The callback closes over the text of the current render, so a long press copies the whole
  // block, not a selection within it.
  const press = useLongPress(() => onCopy(text));
  return (
    <div data-testid={testId} {...press} style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', WebkitTouchCallout: 'none', ...style } as CSSProperties}>
      {text}
    </div>
  );
}

/** One record of the memo browser: kind and date, title, pictures, the organised body and the original words. */
export function MemoryDetailContent({ record, now, onCopy }: MemoryDetailContentProps) {
  // The original words start unfolded. React keeps this choice when the same instance receives
  // another record, unless the caller changes the key.
  const [originalOpen, setOriginalOpen] = useState(true);
  const memo = record.category === ItemCategory.memo;
  const { title, body, rawText, earlyNote } = memoryDetailTexts(record);
  // Strictly longer than the early limit, and memos only: a title of 64 code points keeps the bold
  // heading style, one of 65 is set as running text in normal weight.
  const longTitle = memo && [...record.title].length > EARLY_TITLE_LENGTH;
  const secondary = colorVar('onSurfaceVariant');
  return (
    <div data-testid="memoryDetailScroll" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', boxSizing: 'border-box', padding: '16px 20px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <DetailCapsule memo={memo} />
        <span data-testid="memoryDetailDate" style={{ fontSize: 12, color: secondary }}>
          {memoryDateLabel(record, now)}
        </span>
      </div>
      <CopyableText
        testId="memoryDetailTitle"
        text={title}
        onCopy={onCopy}
        style={longTitle ? { fontSize: 16, lineHeight: 1.65, color: colorVar('onSurface') } : { fontSize: 16, fontWeight: 600, lineHeight: 1.55, color: colorVar('onSurface') }}
      />
      {record.images.length > 0 && <StoredImageStrip testId="memoryDetailImages" images={record.images} size={record.images.length === 1 ? 180 : 96} />}
      {body !== null && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <span style={{ fontSize: 14, fontWeight: 500, color: colorVar('primary') }}>AI 整理</span>
            <button
              type="button"
              className="corvo-button"
              data-testid="copyMemoryDetailBody"
              onClick={() => onCopy(body)}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minHeight: 32, padding: '0 10px', border: 'none', borderRadius: 16, background: 'transparent', color: secondary, font: 'inherit', fontSize: 13, cursor: 'pointer' }}
            >
              <RecordIcon name="contentCopy" size={15} color={secondary} />
              复制
            </button>
          </div>
          <CopyableText testId="memoryDetailBody" text={body} onCopy={onCopy} style={{ fontSize: 16, lineHeight: 1.6, color: colorVar('onSurface') }} />
        </div>
      )}
      {rawText !== null && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {earlyNote && <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: secondary }}>这条早期记录的整理内容可能不完整，请参考下方原始记录。</p>}
          <div style={{ height: 1, background: colorVar('outlineVariant') }} />
          <DateFoldToggle testId="memoryOriginalToggle" expanded={originalOpen} onToggle={() => setOriginalOpen((open) => !open)}>
            <span style={{ display: 'flex', alignItems: 'center', minHeight: 44, fontSize: 14, fontWeight: 500, color: secondary }}>原始记录</span>
          </DateFoldToggle>
          {originalOpen && <CopyableText testId="memoryDetailRawText" text={rawText} onCopy={onCopy} style={{ fontSize: 14, lineHeight: 1.6, color: secondary }} />}
        </div>
      )}
    </div>
  );
}
