/*
 * Checks that the ids handed to the detail browser continue where the memo list's first page
 * ended. The list's page is read straight from the repository, its last item becomes the starting
 * cursor, and the batches that follow must join it without a gap or a repeat.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoRecord } from '../../../../../test_support/builders';
import { recordsFileThroughHost } from '../../../../../test_support/records_through_host';
import { LocalDateTime } from '../../../../core/date';
import type { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import { memoryDetailIdPages } from './memory_detail_ids';
import { MEMORY_PAGE_SIZE } from './memory_items_notifier';

const records = recordsFileThroughHost();
let repository: LocalRecordRepository;
beforeEach(() => {
  repository = records.repository();
});

describe('further memo ids for the detail browser, from a records file through the host', () => {
  it('continues after the list, a page of 50 at a time, each memo once, then answers empty', async () => {
    // Pairs created at one instant, so that pages split inside equal times.
    const all = Array.from({ length: 121 }, (_, i) => memoRecord(`m${String(i).padStart(4, '0')}`, { createdAt: LocalDateTime.local(2026, 3, 1, 8).addMinutes(Math.floor(i / 2)) }));
    // Ids m0120 to m0071 fill the first page. m0071 and m0070 share minute 35, so the cursor needs
    // the id as well as the time to go on with m0070.
    await repository.importAll(all);
    const first = await repository.getMemoryPage(MEMORY_PAGE_SIZE);
    const last = first.items.at(-1)!;
    const next = memoryDetailIdPages(repository, { createdAt: last.createdAt, id: last.id });

    // A memo saved meanwhile is newer than every page: the browser's own cursor does not move for it.
    await repository.save(memoRecord('fresh', { createdAt: LocalDateTime.local(2026, 4, 1, 8) }));
    const batches = [await next(), await next(), await next(), await next()];
    // 121 memos less the 50 already listed leave 71. The page of 21 reports no more, which sets
    // the cursor to null, so the last two calls answer empty without a read.
    expect(batches.map((batch) => batch.length)).toEqual([50, 21, 0, 0]);
    const browsed = [...first.items.map((item) => item.id), ...batches.flat()];
    const expected = [...all].sort((a, b) => b.createdAt.compareTo(a.createdAt) || (a.id < b.id ? 1 : -1)).map((record) => record.id);
    expect(browsed).toEqual(expected);
  });
});
