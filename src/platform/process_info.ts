/**
 * The operating-system processes behind the app: which one does this
 * caller's platform work, and whether another one still runs. Work folders
 * name their owner by this id so that a clean-up never takes a live one's.
 */
export interface ProcessInfo {
  currentId(): Promise<number>;
  isRunning(id: number): Promise<boolean>;
}
