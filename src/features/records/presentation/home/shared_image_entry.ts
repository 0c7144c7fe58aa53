import type { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { prepareSharedImages } from '../../data/shares/shared_image_inbox';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { SharedImageRequest } from '../../domain/capture/shared_image_request';

/** What the home screen hands the page of one shared set. */
export interface SharedImageEntryOptions {
  readonly request: SharedImageRequest;
  /** Expenses were saved from the set; the home screen shows the ledger. */
  readonly onExpensesSaved: () => void;
  readonly onExpenseDateSaved: (date: LocalDateTime) => void;
  /** Whether the composer holds this set now. */
  readonly isComposing: () => boolean;
  /** Whether the composer may take the pictures (no draft, or its draft is this set). */
  readonly canCompose: () => boolean;
  /** The set was removed from the inbox. */
  readonly onRemoved: () => void;
}

/**
 * Opens one shared set and answers the pictures the user wants to record
 * from, or null. The home screen reaches the shared-picture page only
 * through here; until that page exists the set's pictures go straight to
 * the composer.
 */
export async function showSharedImageEntry(
  _context: Pick<ScreenContext, 'navigator'>,
  reader: ProviderReader,
  options: SharedImageEntryOptions,
): Promise<readonly CaptureImage[] | null> {
  if (!options.canCompose()) return null;
  return prepareSharedImages(reader.read(sharedImageInboxProvider), options.request.id);
}
