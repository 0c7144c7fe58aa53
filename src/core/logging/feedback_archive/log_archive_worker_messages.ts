/** What the page asks the archive Worker: start one assembler, hand it the files one by one, finish it. */
export type LogArchiveWorkerRequest =
  | { readonly op: 'start'; readonly id: number; readonly cutoffMillis: number }
  | { readonly op: 'add'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly op: 'finish'; readonly id: number; readonly createdAt: string };

/** The answer to a request of the same id: the assembler's value, or the message of its failure. */
export type LogArchiveWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly value: boolean | Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly message: string };
