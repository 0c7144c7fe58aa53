/*
 * Writes one malformed restore journal per case and checks that start-up recovery rejects with
 * that case's message, leaving journal and data untouched.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { BusinessBackupService } from './business_backup_service';

describe('crash recovery of a journal it cannot act on', () => {
  let env: StoreTestEnv;
  beforeEach(async () => {
    env = await installStoreTestEnv();
    await mkdir(join(env.support, '.data_protection'), { recursive: true });
    await writeFile(join(env.support, 'keep.txt'), 'data');
  });

  // Rows follow the order of readJournal's checks: parsing, object, point name, state.
  // "../point-1" fails because POINT_NAME is anchored at both ends; "done" is reached only because
  // "point-1" passes first.
  it.each([
    ['{"point":"point-1", "sta', 'restore journal is not JSON'],
    ['[]', 'restore journal is not a JSON object'],
    ['{"state":"switching"}', '恢复日志不完整，请保留本地数据'],
    ['{"point":"../point-1","state":"switching"}', '恢复日志不完整，请保留本地数据'],
    ['{"point":"point-1","state":"done"}', '恢复日志状态不正确'],
  ])('%s fails with %s and keeps the journal', async (text, message) => {
    const journal = join(env.support, '.data_protection', 'restore.json');
    await writeFile(journal, text);
    await expect(new BusinessBackupService().recoverInterruptedRestore()).rejects.toThrow(message);
    // Compared as raw text, so deleting the journal or rewriting it in any form fails the case.
    expect(await env.platform.files.readText(journal)).toBe(text);
    expect(await env.platform.files.readText(join(env.support, 'keep.txt'))).toBe('data');
  });
});
