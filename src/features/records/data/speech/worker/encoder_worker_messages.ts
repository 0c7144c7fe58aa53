/** Requests to the encoder Worker; `stream` names one encoder inside it. */
export type EncoderWorkerRequest =
  | { readonly id: number; readonly op: 'create'; readonly stream: number }
  | { readonly id: number; readonly op: 'add'; readonly stream: number; readonly pcm: Uint8Array }
  | { readonly id: number; readonly op: 'finish'; readonly stream: number }
  | { readonly id: number; readonly op: 'dispose'; readonly stream: number };

/**
 * Figures of the request's stream, sent with every successful answer; both are zero when the
 * stream has no encoder, as after a dispose.
 */
export interface EncoderWorkerStats {
  readonly oggBytes: number;
  readonly encodeMicros: number;
}

/**
 * `id` repeats the request's, which leads the page to the waiting promise.
 */
export type EncoderWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly chunks: Uint8Array[]; readonly stats: EncoderWorkerStats }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
