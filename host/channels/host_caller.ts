export type CallerKind = 'page' | 'child';

/** One connected instance of the logic: a page, or a headless child process. */
export interface HostCaller {
  readonly id: number;
  readonly kind: CallerKind;
  /** "page#3" or "child#4(pid 1234)", for logs and tests. */
  readonly label: string;
  readonly connected: boolean;
  /** Settles once the caller has gone and everything it opened on the host is closed. */
  readonly closed: Promise<void>;
  /** Called once when the caller disconnects (at once if it already has). */
  onGone(listener: () => void): void;
}
