/*
 * Builds a page with the paged memo list over a records file in the host's data folder. Startup
 * connects the platform, makes the folder, seeds the file if it holds no memos and then renders
 * with the repository put in place of the app's own. What the user does in the list is appended to
 * a log on the window, where browser tests read it; startup success or failure is noted in the
 * same object. An edit is written to the file first and the list provider is then invalidated.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalDateTime } from '../../src/core/date';
import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { AppFrame } from '../../src/core/theme';
import { joinPath } from '../../src/platform/paths';
import { connectRemotePlatform } from '../../src/platform/remote';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderScope, useContainer } from '../../src/toolkit/state';
import { useScreenContext } from '../../src/core/presentation/screen_context';
import { memoryItemsProvider } from '../../src/features/records/application/memory/memory_items_notifier';
import { openMemoryDetail } from '../../src/features/records/presentation/memos/open_memory_detail';
import { RecordListExpansion, recordListExpansionProvider } from '../../src/features/records/application/home/record_list_expansion';
import { recordRepositoryProvider } from '../../src/features/records/application/stores/record_repository_provider';
import { LocalRecordRepository } from '../../src/features/records/data/records_db/local_record_repository';
import { RecordItem } from '../../src/features/records/domain/record/record_item';
import { StoredImage } from '../../src/features/records/domain/record/stored_image';
import { PagedMemoryListView } from '../../src/features/records/presentation/memos/memory_list_view';

// Diagnostic page: the memo list over a records file in the host's data
// folder, seeded with memos created backwards from the page's clock.

interface MemoViewsLog {
  readonly events: string[];
  ready?: boolean;
  error?: string;
}

declare global {
  interface Window {
    corvoMemoViews?: MemoViewsLog;
  }
}

const params = new URLSearchParams(location.search);
const log: MemoViewsLog = { events: [] };
// Published before startup begins, so a test can read a startup error even if nothing was ever
// rendered.
window.corvoMemoViews = log;

function seedMemos(now: LocalDateTime, count: number): RecordItem[] {
  return Array.from({ length: count }, (_, i) => {
    // Two memos share each creation minute, so pages split inside equal times.
    const createdAt = now.addMinutes(-419 * Math.floor(i / 2) - 1);
    // The index decides each variation, so tests can rely on it: memo 0 has a picture, memo 2 has
    // no detail, and memo 3 has a title cut to 61 characters plus three dots, 64 in all. Ids are
    // padded to five digits so that they sort as text in the same order as by number.
    return new RecordItem({
      id: `memo-${String(i).padStart(5, '0')}`,
      rawText: `记录 ${i}：周末想买菜、打扫房间，再给植物浇水`,
      title: i === 3 ? `${'早期记录的标题被截在六十四个字以内'.repeat(4).slice(0, 61)}...` : i % 5 === 0 ? `周末计划：1、买菜 2、打扫房间 3、给植物浇水（${i}）` : `读书笔记第 ${i} 条：好的习惯来自每天一点点`,
      detail: i % 3 === 2 ? null : `整理 ${i}：1、周六上午去市场买菜 2、下午打扫房间 3、傍晚给阳台的植物浇水`,
      category: 'memo',
      timeSlot: 'unspecified',
      images: i % 9 === 0 ? [new StoredImage(`memo-${i}.jpg`, 'image/jpeg')] : [],
      createdAt,
    });
  });
}

// Rows open the memo browser as the home screen does; an edit is stored straight in the file.
function MemoViewsHome({ repository }: { readonly repository: LocalRecordRepository }) {
  const context = useScreenContext();
  const container = useContainer();
  // Save comes before invalidate, since a list reloaded earlier could still read the old row.
  const persist = async (record: RecordItem) => {
    await repository.save(record);
    container.invalidate(memoryItemsProvider);
    // Returns the record as the file now holds it, or the one passed in when it cannot be found
    // again.
    return (await repository.getById(record.id)) ?? record;
  };
  return (
    <PagedMemoryListView
      onOpen={(record) => {
        log.events.push(`open ${record.id}`);
        // The promise settles when the detail is finished, so an opened memo leaves two entries,
        // first open and then closed, while the tap handler itself returns at once.
        void openMemoryDetail(context, container, record, persist).then(() => log.events.push(`closed ${record.id}`));
      }}
      onAction={(record, action) => log.events.push(`${action} ${record.id}`)}
    />
  );
}

async function start(): Promise<void> {
  const platform = await connectRemotePlatform();
  installPlatform(platform);
  const { applicationSupport } = await platform.files.directories();
  // Another folder name in the address gives a test its own records file, apart from data left by
  // other runs.
  const folder = joinPath(applicationSupport, 'account_data_v1', params.get('folder') ?? 'memo-views');
  await platform.files.mkdir(folder, { recursive: true });
  const repository = new LocalRecordRepository({ databasePath: joinPath(folder, 'tansy_records.db'), platform });
  const count = Number(params.get('count') ?? '130');
  // Seeding happens only when the file has no memos. Reloading keeps earlier edits, and a
  // different count in the address has no effect on a folder already filled.
  if ((await repository.countMemories()) === 0) await repository.importAll(seedMemos(LocalDateTime.now(), count));
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ProviderScope
        overrides={[recordRepositoryProvider.overrideWithValue(repository), recordListExpansionProvider.overrideWithValue(new RecordListExpansion())]}
      >
        <AppFrame title="Corvo笺记 · 记录视图">
          <Navigator
            navigatorKey={createNavigatorKey()}
            home={<MemoViewsHome repository={repository} />}
          />
        </AppFrame>
      </ProviderScope>
    </StrictMode>,
  );
  // Says that setup ran to its end and rendering was requested; the rows may still be loading, so
  // tests wait for the list itself.
  log.ready = true;
}

start().catch((error: unknown) => {
  log.error = error instanceof Error ? error.message : String(error);
});
