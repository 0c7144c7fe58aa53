/*
 * Shows the releases up to a given version, the details of a tapped one, and small illustrations
 * for some highlights. The list page passes the chosen note to the details page, which numbers the
 * highlights and asks for a picture where one is named. A picture is either a bundled screenshot
 * or a drawing on a fixed canvas that is scaled to the available width. The calendar drawing feeds
 * constant sample expenses through the real ledger index and month calendar, so a change in either
 * of those can show up in the picture too.
 */
import { CalendarDate } from '../../../../core/date';
import { SettingsPageBody, SettingsPanel, SettingsTile, settingsBodySideMargin, SettingsPageFrame } from '../../../../core/presentation/settings_page';
import { AppIcon, sp } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { releasesThrough, type ReleaseNote, type ReleaseVisual } from '../../../../core/updates/release_notes';
import { EnvironmentProvider, useEnvironment } from '../../../../toolkit/environment';
import { pageRoute, useNavigator } from '../../../../toolkit/navigation';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import { ExpenseLedgerIndex } from '../../domain/expense/expense_ledger_index';
import { ExpenseMonthCalendar } from '../expenses/calendar/expense_month_calendar';

export const RELEASE_SNAPSHOT = 'assets/updates/recurring-todo-in-progress.png';
/**
 * Width divided by height of the screenshot; at a width of 320 it reserves about 86 pixels of
 * height.
 */
const SNAPSHOT_RATIO = 3.723404255319149;
/**
 * The drawings are laid out at 360 by 300 whatever the screen, then scaled as a whole. Their font
 * sizes and gaps are therefore plain numbers in canvas units.
 */
const CANVAS_W = 360;
const CANVAS_H = 300;
const VISUAL_MAX = 320;
/**
 * CalendarPicture divides the calendar's width by this factor: (360 - 16) / 0.72 is about 477.8,
 * which the zoom brings back to 344, the canvas less 8 of padding on each side.
 */
const CALENDAR_ZOOM = 0.72;

/**
 * The drawings themselves are hidden from assistive technology, so these labels are what a screen
 * reader gets. They describe the sample data and need to change together with it.
 */
const VISUAL_LABELS: Readonly<Record<ReleaseVisual, string>> = {
  todos: '多条待办示意：一句话识别出交周报和取快递，可分别编辑、选择保存。',
  calendar: '日历账本示意：日期下显示支出，选中12月9日后查看当天的两笔账目。',
  skipOccurrence: '正式待办操作区局部截图：红色的跳过今天按钮，与绿色的已经完成按钮并排显示。',
};


/** "更新记录": every release up to the running version; the running one is marked. */
export function ReleaseHistoryScreen({ version }: { readonly version: string }) {
  const navigator = useNavigator();
  const notes = releasesThrough(version);
  return (
    <SettingsPageFrame title="更新记录" testId="releaseHistoryScreen">
      <SettingsPageBody storageId="releaseHistory">
        {notes.length === 0 ? (
          <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), fontSize: sp(14) }}>当前版本暂无更新记录。</p>
        ) : (
          <SettingsPanel dividerIndent={20}>
            {notes.map((note) => (
              <SettingsTile
                key={note.id}
                id={`releaseVersion-${note.version}`}
                title={note.version}
                value={note.version === version ? '当前版本' : undefined}
                onTap={() => void navigator.push(pageRoute({ name: 'releaseDetails', build: () => <ReleaseDetailsScreen note={note} /> }))}
              />
            ))}
          </SettingsPanel>
        )}
      </SettingsPageBody>
    </SettingsPageFrame>
  );
}

/** One release: its highlights numbered, some with a picture. */
export function ReleaseDetailsScreen({ note }: { readonly note: ReleaseNote }) {
  return (
    <SettingsPageFrame title={note.version} testId="releaseDetailsScreen">
      <SettingsPageBody storageId={`releaseDetails-${note.id}`}>
        {note.highlights.length === 0 ? (
          <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.65 }}>{note.summary}</p>
        ) : (
          note.highlights.map((highlight, index) => (
            <div key={index} data-testid="releaseHighlight" style={{ marginTop: index === 0 ? 0 : 28 }}>
              <div style={{ display: 'flex', fontSize: sp(14), lineHeight: 1.65 }}>
                <span style={{ flex: 'none', width: sp(22) }}>{`${index + 1}.`}</span>
                <span style={{ flex: 1, minWidth: 0 }}>{highlight.body}</span>
              </div>
              {highlight.visual !== null && (
                <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
                  <ReleaseFeatureVisual visual={highlight.visual} />
                </div>
              )}
            </div>
          ))
        )}
      </SettingsPageBody>
    </SettingsPageFrame>
  );
}

/** The picture of one highlight, announced as one image. */
export function ReleaseFeatureVisual({ visual }: { readonly visual: ReleaseVisual }) {
  const { size } = useEnvironment();
  // As wide as the page body allows, up to 320. With a side margin of 20, for instance, a 320 wide
  // screen would give 280.
  const width = Math.min(VISUAL_MAX, size.width - 2 * settingsBodySideMargin(size.width));
  // Pointer events are off so that the real calendar inside a drawing does not react to taps.
  const frame = { width, borderRadius: 16, overflow: 'hidden', pointerEvents: 'none' as const, flex: 'none' as const };
  if (visual === 'skipOccurrence') {
    return (
      <div role="img" aria-label={VISUAL_LABELS[visual]} data-testid={`releaseVisual-${visual}`} style={frame}>
        <img src={RELEASE_SNAPSHOT} alt="" style={{ display: 'block', width: '100%', aspectRatio: String(SNAPSHOT_RATIO), objectFit: 'contain' }} />
      </div>
    );
  }
  // A width of 320 gives a scale of about 0.889 and a frame height of 266.7. The scaled canvas is
  // just as high, because 360 / 300 equals the frame's 1.2, so the centring offset comes to 0; it
  // matters once the canvas proportions change.
  const scale = width / CANVAS_W;
  return (
    <div role="img" aria-label={VISUAL_LABELS[visual]} data-testid={`releaseVisual-${visual}`} style={{ ...frame, height: width / 1.2, background: colorVar('surfaceContainer'), position: 'relative' }}>
      <div aria-hidden="true" style={{ position: 'absolute', left: 0, top: (width / 1.2 - CANVAS_H * scale) / 2, width: CANVAS_W, height: CANVAS_H, transform: `scale(${scale})`, transformOrigin: 'top left', fontSize: 14 }}>
        {visual === 'todos' ? <TodosPicture /> : <CalendarPicture />}
      </div>
    </div>
  );
}

function TodoRow({ title, time }: { readonly title: string; readonly time: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', borderRadius: 12, background: colorVar('surface') }}>
      <AppIcon name="checkCircleFilled" size={22} color={colorVar('primary')} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: colorVar('onSurface') }}>{title}</div>
        <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 2 }}>{time}</div>
      </div>
      <AppIcon name="edit" size={18} color={colorVar('onSurfaceVariant')} />
    </div>
  );
}

function TodosPicture() {
  // The sentence, the two rows and both counts of 2 are written by hand and have to agree. The
  // empty flexible div takes the spare height and keeps the save bar at the bottom.
  return (
    <div style={{ padding: 20, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14, color: colorVar('onSurface') }}>
        <AppIcon name="mic" size={20} color={colorVar('primary')} />
        <span>明早九点交周报，下午六点取快递。</span>
      </div>
      <div style={{ height: 1, background: colorVar('outlineVariant') }} />
      <div style={{ fontSize: 16, fontWeight: 700, color: colorVar('onSurface') }}>确认待办</div>
      <TodoRow title="交周报" time="明天 · 09:00" />
      <TodoRow title="取快递" time="明天 · 18:00" />
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 13, color: colorVar('onSurfaceVariant') }}>已选 2 条</span>
        <span style={{ padding: '8px 20px', borderRadius: 999, background: colorVar('primary'), color: colorVar('onPrimary'), fontSize: 14, fontWeight: 600 }}>保存 2 条</span>
      </div>
    </div>
  );
}

const PICTURE_MONTH = CalendarDate.of(2026, 12, 1);
const PICTURE_DAY = CalendarDate.of(2026, 12, 9);
/**
 * Each entry is day, amount in cents and description. The two entries of the 9th make 950 + 2300 =
 * 3250 cents, which is the ¥32.50 for two expenses written out under the calendar, so those
 * literals have to follow this table.
 */
const PICTURE_EXPENSES: readonly (readonly [number, number, string])[] = [
  [1, 950, '早餐'],
  [3, 4800, '午餐'],
  [5, 12800, '生活用品'],
  [7, 1800, '咖啡'],
  [8, 6800, '聚餐'],
  [9, 950, '早餐'],
  [9, 2300, '午餐'],
];

/** The seven sample dining expenses of December 2026 the calendar picture shows. */
export function releasePictureLedger(): ExpenseLedgerIndex {
  return new ExpenseLedgerIndex(
    PICTURE_EXPENSES.map(([day, cents, description]) => {
      const date = CalendarDate.of(2026, 12, day).atStartOfDay();
      // The id joins day and description because neither is unique alone: 早餐 occurs on the 1st and
      // the 9th, and the 9th has two entries.
      return new ExpenseEntry({ id: `release-${day}-${description}`, batchId: 'release-picture', sourceTranscript: '', description, amountCents: cents, category: 'dining', occurredDate: date, createdAt: date });
    }),
  );
}

const dayOfKey = (key: string) => {
  // Turns a key such as 2026-12-09 into the numbers 2026, 12 and 9; the month is passed on
  // unshifted.
  const [y, m, d] = key.split('-').map(Number);
  return CalendarDate.of(y!, m!, d!);
};

function CalendarPicture() {
  const environment = useEnvironment();
  const ledger = releasePictureLedger();
  // Text scale is pinned to 1 for everything inside, since enlarged text could outgrow the fixed
  // canvas; the other environment values pass through.
  return (
    <EnvironmentProvider value={{ ...environment, textScale: 1 }}>
      <div style={{ padding: '10px 8px', boxSizing: 'border-box', height: '100%', display: 'flex', flexDirection: 'column', fontSize: 12 }}>
        <div style={{ textAlign: 'center', fontSize: 15, fontWeight: 600, color: colorVar('onSurface'), marginBottom: 4 }}>2026年12月</div>
        {/* The ledger's grid is taller than the drawing; zoom keeps its layout while fitting it. */}
        <div style={{ zoom: CALENDAR_ZOOM }}>
        <ExpenseMonthCalendar
          month={PICTURE_MONTH}
          today={PICTURE_DAY}
          selectedDay={PICTURE_DAY}
          summaryOf={(day) => ledger.daySummaries.get(day.toIsoDate()) ?? null}
          highSpendingDays={[...ledger.highSpendingDays(PICTURE_MONTH.atStartOfDay())].map(dayOfKey)}
          onSelected={() => undefined}
          onChooseDate={null}
          width={(CANVAS_W - 16) / CALENDAR_ZOOM}
        />
        </div>
        <div style={{ height: 1, background: colorVar('outlineVariant'), margin: '6px 0' }} />
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: colorVar('onSurface') }}>
          <span>12月9日 · 2 笔支出</span>
          <span style={{ fontWeight: 600 }}>¥32.50</span>
        </div>
      </div>
    </EnvironmentProvider>
  );
}
