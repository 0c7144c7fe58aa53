/*
 * Gathers what a user wrote into a read-only value and derives the submit argument from it. The
 * constructor settles the id and trims the content, and the payload is then built from those
 * settled fields. Image bytes stay out of the payload, which carries only references made from the
 * owner and the id.
 */
import { newFeedbackId } from './feedback_ids';
import type { FeedbackDiagnostic, FeedbackImage, FeedbackImageReference } from './feedback_image';

export type FeedbackContext = Readonly<Record<string, string>>;

export interface FeedbackSubmissionPayload {
  readonly p_id: string;
  readonly p_category: string;
  readonly p_content: string;
  readonly p_context: FeedbackContext;
  readonly p_images: readonly FeedbackImageReference[];
}

/** One feedback as the user submits it. Its id stays the same through every retry. */
export class FeedbackSubmission {
  readonly id: string;
  readonly content: string;
  readonly context: FeedbackContext;
  readonly images: readonly FeedbackImage[];
  readonly diagnostic: FeedbackDiagnostic | null;

  constructor(
    readonly category: string,
    content: string,
    context: Readonly<Record<string, string>>,
    images: readonly FeedbackImage[],
    readonly owner: string,
    options: { readonly id?: string; readonly diagnostic?: FeedbackDiagnostic | null } = {},
  ) {
    this.id = options.id ?? newFeedbackId();
    this.content = content.trim();
    // Copied before freezing, so the caller's own object stays writable and its later changes
    // don't reach the submission. The freeze is shallow, which is enough for string values.
    this.context = Object.freeze({ ...context });
    this.images = Object.freeze([...images]);
    this.diagnostic = options.diagnostic ?? null;
  }

  /** The argument of "feedback_submit", also kept as the queued submission. */
  get payload(): FeedbackSubmissionPayload {
    return {
      p_id: this.id,
      p_category: this.category,
      p_content: this.content,
      p_context: { ...this.context },
      p_images: this.images.map((image) => image.reference(this.owner, this.id)),
    };
  }
}
