import type { LocalDateTime } from '../src/core/date';
import type { CaptureDraft } from '../src/features/records/domain/capture/capture_draft';
import type { ItemCategory } from '../src/features/records/domain/record/record_enums';
import type { ComposerCategoryCache, ComposerCategoryContext } from '../src/features/records/application/composer/composer_services';

interface MemoryContext extends ComposerCategoryContext {
  readonly key: string;
  readonly owner: string | null;
}

/** The record category cache's behaviour in memory, for composer tests: each category's variant of one capture, bound to its account. */
export class MemoryCategoryCache implements ComposerCategoryCache {
  private readonly variants = new Map<string, Map<ItemCategory, CaptureDraft>>();

  constructor(private readonly currentOwner: () => string | null) {}

  context(referenceTime: LocalDateTime, text: string): Promise<ComposerCategoryContext> {
    const owner = this.currentOwner();
    const context: MemoryContext = { key: JSON.stringify([owner, referenceTime.toIso(), text.trim()]), owner, referenceTime };
    return Promise.resolve(context);
  }

  isCurrent(context: ComposerCategoryContext): boolean {
    return (context as MemoryContext).owner === this.currentOwner();
  }

  remember(context: ComposerCategoryContext, draft: CaptureDraft): Promise<void> {
    if (!this.isCurrent(context)) return Promise.resolve();
    const key = (context as MemoryContext).key;
    const forKey = this.variants.get(key) ?? new Map<ItemCategory, CaptureDraft>();
    forKey.set(draft.category, draft);
    this.variants.set(key, forKey);
    return Promise.resolve();
  }

  async switchTo(
    context: ComposerCategoryContext,
    current: CaptureDraft | null,
    build: () => Promise<CaptureDraft | null>,
    stillActive: () => boolean,
    category: ItemCategory,
  ): Promise<CaptureDraft | null> {
    const live = () => stillActive() && this.isCurrent(context);
    if (!live()) return null;
    if (current !== null) await this.remember(context, current);
    const cached = this.variants.get((context as MemoryContext).key)?.get(category) ?? null;
    if (cached !== null) return cached;
    const built = await build();
    if (built === null || !live()) return null;
    await this.remember(context, built);
    return built;
  }

  attach(context: ComposerCategoryContext, _recordId: string): Promise<void> {
    this.variants.delete((context as MemoryContext).key);
    return Promise.resolve();
  }
}
