import { isFeedbackCategory } from './feedback_category';
import { FeedbackException, feedbackMessages } from './feedback_exception';
import { codePointCount } from './feedback_ids';
import type { FeedbackSubmission } from './feedback_submission';

export const FEEDBACK_CONTENT_MIN = 10;
export const FEEDBACK_CONTENT_MAX = 1000;
/** The longest supplement, in characters (code points). */
export const FEEDBACK_SUPPLEMENT_MAX = 2000;
export const FEEDBACK_MAX_IMAGES = 3;
export const FEEDBACK_MAX_IMAGE_BYTES = 2_097_152;

/** Whether the trimmed description has 10 to 1000 characters; the form's submit button follows it. */
export function feedbackContentIsValid(text: string): boolean {
  const count = codePointCount(text.trim());
  return count >= FEEDBACK_CONTENT_MIN && count <= FEEDBACK_CONTENT_MAX;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Throws the first rule the submission breaks for this account, in the order the user should hear them. */
export function validateFeedback(submission: FeedbackSubmission, accountId: string): void {
  const { content, images } = submission;
  if (codePointCount(content.trim()) < FEEDBACK_CONTENT_MIN) throw new FeedbackException(feedbackMessages.tooShort);
  if (submission.owner !== accountId) throw new FeedbackException(feedbackMessages.notAccepted);
  if (!isFeedbackCategory(submission.category)) throw new FeedbackException(feedbackMessages.notAccepted);
  if (!feedbackContentIsValid(content)) throw new FeedbackException(feedbackMessages.notAccepted);
  if (images.length > FEEDBACK_MAX_IMAGES) throw new FeedbackException(feedbackMessages.notAccepted);
  if (new Set(images.map((image) => image.hash)).size !== images.length) throw new FeedbackException(feedbackMessages.notAccepted);
  for (const image of images) {
    if (image.bytes.length > FEEDBACK_MAX_IMAGE_BYTES || !isJpeg(image.bytes)) throw new FeedbackException(feedbackMessages.badScreenshot);
  }
}
