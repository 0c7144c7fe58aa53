import type { ProcessInfo } from '../process_info';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerBool, answerNumber } from '../wire/wire_answers';

/** The page's platform work is the host's: its process is the host's. */
export class RemoteProcessInfo implements ProcessInfo {
  constructor(private readonly connection: RemoteConnection) {}

  async currentId(): Promise<number> {
    return answerNumber(await this.connection.request('process', 'currentId', null));
  }

  async isRunning(id: number): Promise<boolean> {
    return answerBool(await this.connection.request('process', 'isRunning', { id }));
  }
}
