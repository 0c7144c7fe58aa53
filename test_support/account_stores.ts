import { FeedbackLocalStore } from '../src/features/feedback/data/store/feedback_local_store';
import { MessageStore } from '../src/features/messages/data/message_store';
import { LocalAccountStorage } from '../src/features/records/data/account/local_account_storage';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import type { PlatformServices } from '../src/platform';
import { todoRecord } from './builders';

export interface PlantedAccountStores {
  readonly id: string;
  /** The account's feedback folder, holding "unread" = 2. */
  readonly feedback: string;
  /** The account's message cache folder, holding "unread_count" = "3". */
  readonly messages: string;
  /** The records of the account's data folder, holding "todo-<id>". */
  readonly records: LocalRecordRepository;
}

/** One account's feedback, message and records stores with a value each, the databases closed again. */
export async function plantAccountStores(platform: PlatformServices, origin: string, id: string): Promise<PlantedAccountStores> {
  const feedback = new FeedbackLocalStore(origin, id, { platform });
  await feedback.setSetting('unread', 2);
  const messages = new MessageStore(origin, id, platform);
  await messages.setSetting('unread_count', '3');
  const folder = await new LocalAccountStorage(platform).prepare(id);
  const records = new LocalRecordRepository({ baseFolder: async () => folder });
  await records.save(todoRecord(`todo-${id}`));
  const planted = { id, feedback: await feedback._directory(), messages: await messages.folder(), records };
  await feedback.close();
  await messages.close();
  return planted;
}
