/*
 * Seeds one record of the kind named in the URL, shows a page with a single button, and takes that
 * record through the editor on each click. Startup opens the data folder first, because the image
 * store works in it and the seed is saved through the repository that comes with it. The button's
 * handler reads the record, awaits the editor, saves the result and reads it back. Startup and the
 * handler share one log object on window, which holds the events, the last stored form and any
 * startup error.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalDateTime } from '../../src/core/date';
import { useScreenContext } from '../../src/core/presentation/screen_context';
import { FilledButton } from '../../src/core/presentation/widgets';
import { drawnPicture } from './diagnostic_pictures';
import { openDiagnosticFolder } from './diagnostic_records';
import { AppFrame } from '../../src/core/theme';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderScope } from '../../src/toolkit/state';
import { imageAttachmentStoreProvider } from '../../src/features/records/application/stores/image_attachment_store_provider';
import { LocalImageAttachmentStore } from '../../src/features/records/data/images/local_image_attachment_store';
import { dayPlus } from '../../src/features/records/domain/record/record_days';
import { RecordItem } from '../../src/features/records/domain/record/record_item';
import { showRecordEditor } from '../../src/features/records/presentation/editor/record_editor_sheet';
import { recordItemToJson } from '../../src/features/records/domain/record/record_item_json';

// Diagnostic page: the record editor over a records file in the host's data
// folder. "编辑" opens the editor on the seeded record; what it returns is
// stored and read back, and the stored form is logged for the browser tests.

interface RecordEditorLog {
  readonly events: string[];
  /**
   * Absent until a first edit has been stored; null if the record could not be found when read
   * back.
   */
  saved?: Record<string, unknown> | null;
  /**
   * Set once render has been called, so the button may appear slightly later than this flag.
   */
  ready?: boolean;
  error?: string;
}

declare global {
  interface Window {
    corvoRecordEditor?: RecordEditorLog;
  }
}

const params = new URLSearchParams(location.search);
const log: RecordEditorLog = { events: [] };
// Published before start runs, so a test can watch the same object from the beginning and sees
// later changes to it.
window.corvoRecordEditor = log;

async function seed(kind: string, images: LocalImageAttachmentStore): Promise<RecordItem> {
  const now = LocalDateTime.now();
  const today = dayPlus(now, 0);
  const created = dayPlus(now, -2).atTime(9, 12);
  if (kind === 'memo') {
    // The pictures have to be stored before the record is built, since the record carries what
    // save returns and not the drawn pictures themselves.
    const pictures = await images.save([await drawnPicture(150), await drawnPicture(30)]);
    return new RecordItem({
      id: 'memo-edit',
      category: 'memo',
      rawText: '周末去花市买绿萝和多肉，顺便看看有没有合适的花盆',
      title: '周末花市清单',
      detail: '1、绿萝两盆\n2、多肉拼盘\n3、陶土花盆',
      timeSlot: 'unspecified',
      images: pictures,
      createdAt: created,
    });
  }
  if (kind === 'split') {
    // One todo of a spoken batch: its own words are highlighted in the whole transcript.
    return new RecordItem({
      id: 'todo-split',
      category: 'todo',
      rawText: '下午三点把季度报告发给王经理',
      sourceTranscript: '明天上午九点开周会，下午三点把季度报告发给王经理，晚上记得买牛奶',
      isFromMultiTodo: true,
      title: '把季度报告发给王经理',
      timeSlot: 'specific',
      scheduledDate: dayPlus(today, 1),
      remindAt: dayPlus(today, 1).atTime(15),
      createdAt: created,
    });
  }
  return new RecordItem({
    id: 'todo-edit',
    category: 'todo',
    rawText: '后天上午十点和设计组开需求评审会，大概一个小时',
    sourceTranscript: '后天上午十点和设计组开需求评审会，大概一个小时',
    title: '需求评审会',
    detail: '带上上周的用户访谈记录',
    timeSlot: 'specific',
    scheduledDate: dayPlus(today, 2),
    remindAt: dayPlus(today, 2).atTime(10),
    endAt: dayPlus(today, 2).atTime(11),
    isUrgent: true,
    soundEnabled: true,
    createdAt: created,
  });
}

function EditorPage({ repository, id, persistMemo }: { readonly repository: Awaited<ReturnType<typeof openDiagnosticFolder>>['repository']; readonly id: string; readonly persistMemo: boolean }) {
  const context = useScreenContext();
  const open = async () => {
    // Read anew on each click, so a second opening starts from the last saved edit and not from
    // the seed.
    const record = await repository.getById(id);
    if (!record) return;
    log.events.push('open');
    const edited = await showRecordEditor(context, record, {
      title: record.category === 'todo' ? '编辑待办' : '编辑记录',
      persist: persistMemo && record.category === 'memo' ? async (changed) => (await repository.save(changed), changed) : undefined,
    });
    // With null there is nothing to save here, and log.saved keeps the value of an earlier round
    // if there was one.
    if (edited === null) {
      log.events.push('closed');
      return;
    }
    await repository.save(edited);
    // The log takes what the repository returns, not the object the editor handed over. The
    // "saved" event is pushed last, so a test that waits for it finds log.saved already filled.
    const stored = await repository.getById(id);
    log.saved = stored ? (recordItemToJson(stored) as unknown as Record<string, unknown>) : null;
    log.events.push('saved');
  };
  return (
    <div style={{ padding: 24 }}>
      <FilledButton testId="pageOpenEditor" onClick={() => void open()}>
        编辑
      </FilledButton>
    </div>
  );
}

async function start(): Promise<void> {
  const { platform, folder, repository } = await openDiagnosticFolder('record-editor');
  const images = new LocalImageAttachmentStore({ baseFolder: async () => folder, platform });
  const kind = params.get('kind') ?? 'todo';
  const record = await seed(kind, images);
  // A record already stored under this id is left alone, so edits survive a reload of the page.
  if ((await repository.getById(record.id)) === null) await repository.save(record);
  const root = document.getElementById('root');
  if (!root) return;
  // The override gives the editor the very store that seed saved the pictures into.
  createRoot(root).render(
    <StrictMode>
      <ProviderScope overrides={[imageAttachmentStoreProvider.overrideWithValue(images)]}>
        <AppFrame title="Corvo笺记 · 记录编辑">
          <Navigator navigatorKey={createNavigatorKey()} home={<EditorPage repository={repository} id={record.id} persistMemo={params.has('persist')} />} />
        </AppFrame>
      </ProviderScope>
    </StrictMode>,
  );
  log.ready = true;
}

// A failure before rendering, such as a folder that cannot be opened, ends up as text in the log,
// and ready stays unset.
start().catch((error: unknown) => {
  log.error = error instanceof Error ? error.message : String(error);
});
