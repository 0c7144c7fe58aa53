/*
 * Tells the current process id and whether an id is running; only positive safe integers reach the
 * check.
 */
import type { ProcessInfo } from '../../src/platform/process_info';
import { isProcessRunning } from './process_alive';

export class NodeProcessInfo implements ProcessInfo {
  async currentId(): Promise<number> {
    return process.pid;
  }

  async isRunning(id: number): Promise<boolean> {
    return Number.isSafeInteger(id) && id > 0 && isProcessRunning(id);
  }
}
