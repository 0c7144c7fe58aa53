/*
 * Keeps one draft per category for a capture text in the record repository, under a hashed key
 * made from the account, the scope and the text. Callers first get a context, which fixes that key
 * and its owner, and pass it to every later call. `switchTo` stores the draft being left, then
 * returns the cached draft of the target category or builds one. Once the capture is saved,
 * `attach` moves its variants to the record's key.
 */
import { type LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { FormatError } from '../../../../core/errors';
import { provider } from '../../../../toolkit/state';
import type { Hasher } from '../../../../platform';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import type { CategoryPayload, RecordRepository } from '../../data/records_db/record_repository';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import type { ItemCategory } from '../../domain/record/record_enums';
import { readRecordDraftForm, recordDraftForm, type DraftFormSource } from '../../domain/record/capture_draft_fields';
import { recordRepositoryProvider } from '../stores/record_repository_provider';

/** Where the variants of one text hang: a capture's reference time, or a saved record. */
export class RecordCategoryContext {
  constructor(
    readonly key: string,
    readonly owner: string | null,
    readonly text: string,
    readonly referenceTime: LocalDateTime,
    readonly recordId: string | null,
  ) {}
}

/**
 * Stores the reference time beside the form fields, which is where `context` later finds the time
 * of the first capture.
 */
function variantOf(draft: CaptureDraft, referenceTime: LocalDateTime): CategoryPayload {
  // The category is the variant's key, not part of it.
  const { category: _category, ...form } = recordDraftForm(draft);
  return { reference_time: referenceTime.toLocal().toIso(), ...form } as CategoryPayload;
}

/**
 * Turns a stored payload back into a draft. A field the form reader refuses raises a `FormatError`
 * naming it, so a damaged variant surfaces as an error and not as a cache miss.
 */
function draftOf(payload: CategoryPayload, category: ItemCategory): CaptureDraft {
  const source: DraftFormSource = {
    member: (name) => payload[name],
    fail: (name) => {
      throw new FormatError(`Invalid cached ${name}`);
    },
  };
  return new CaptureDraft(readRecordDraftForm(source, { category }));
}

/**
 * Each category's draft of one capture text, so that switching between todo
 * and memo asks the model once per category and keeps the user's edits.
 * Bound to the account that made the context: for any other, every call does nothing.
 */
export class RecordCategoryCache {
  constructor(
    private readonly repository: RecordRepository,
    private readonly currentOwner: () => string | null,
    private readonly hasher: Hasher,
  ) {}

  /**
   * Hashing a JSON array keeps the parts apart: scope `ab` with text `c` differs from scope `a`
   * with text `bc`, and a null owner differs from an owner called "null".
   */
  private keyFor(owner: string | null, scope: string, text: string): Promise<string> {
    return this.hasher.sha256Hex(JSON.stringify([1, owner, scope, text]));
  }

  async context(referenceTime: LocalDateTime, text: string, recordId: string | null = null): Promise<RecordCategoryContext> {
    const owner = this.currentOwner();
    const trimmed = text.trim();
    // A capture is scoped by its time in UTC, so the key does not depend on how the device's zone
    // writes that moment. A record is scoped by its id alone.
    const scope = recordId === null ? `capture:${referenceTime.toUtc().toIso()}` : `record:${recordId}`;
    const key = await this.keyFor(owner, scope, trimmed);
    // One variant is enough, as its stored time stands for the whole key. With nothing stored,
    // `first` is undefined and the caller's time stays.
    const [first] = (await this.repository.readCategoryVariants(key)).values();
    let reference = referenceTime;
    const storedTime = first?.['reference_time'];
    // A record keeps being read against the time of its first capture.
    if (typeof storedTime === 'string') reference = parseAnyIsoDateTime(storedTime).toLocal();
    return new RecordCategoryContext(key, owner, trimmed, reference, recordId);
  }

  /**
   * A context made while signed out has a null owner, and stays current for as long as nobody is
   * signed in.
   */
  isCurrent(context: RecordCategoryContext): boolean {
    return this.currentOwner() === context.owner;
  }

  async read(context: RecordCategoryContext, category: ItemCategory): Promise<CaptureDraft | null> {
    if (!this.isCurrent(context)) return null;
    const payload = (await this.repository.readCategoryVariants(context.key)).get(category);
    return payload === undefined ? null : draftOf(payload, category);
  }

  /**
   * Files the draft under its own category, replacing the variant already kept there.
   */
  async remember(context: RecordCategoryContext, draft: CaptureDraft): Promise<void> {
    if (!this.isCurrent(context)) return;
    await this.repository.writeCategoryVariant(context.key, draft.category, variantOf(draft, context.referenceTime), context.recordId);
  }

  /**
   * Returns null when the switch was given up, the account changed, or `build` had nothing to
   * offer; the caller can't tell these apart.
   */
  async switchTo(
    context: RecordCategoryContext,
    current: CaptureDraft | null,
    build: () => Promise<CaptureDraft | null>,
    stillActive: () => boolean,
    category: ItemCategory,
  ): Promise<CaptureDraft | null> {
    // Checked again after the waits, since the user or the account may have moved on in the
    // meantime.
    const live = () => stillActive() && this.isCurrent(context);
    if (!live()) return null;
    // Stored before the lookup, so the edits are there on the way back. If `current` is already in
    // the target category, the read below returns it.
    if (current !== null) await this.remember(context, current);
    const cached = await this.read(context, category);
    if (!live()) return null;
    if (cached !== null) return cached;
    const built = await build();
    // A null result is not stored, so the next switch to this category asks again. A draft that
    // arrives too late is dropped before it can be written.
    if (built === null || !live()) return null;
    await this.remember(context, built);
    return built;
  }

  async attach(context: RecordCategoryContext, recordId: string): Promise<void> {
    if (!this.isCurrent(context)) return;
    const key = await this.keyFor(context.owner, `record:${recordId}`, context.text);
    const variants = await this.repository.readCategoryVariants(context.key);
    // Payloads are copied unchanged, so the original reference time moves along with them.
    for (const [category, payload] of variants) await this.repository.writeCategoryVariant(key, category, payload, recordId);
    // Removed last: if a copy fails, the capture's variants are still under their old key.
    await this.repository.removeCategoryCache(context.key);
  }
}

export const recordCategoryCacheProvider = provider(
  (ref) => {
    const repository = ref.watch(recordRepositoryProvider);
    const hasher = ref.watch(appPlatformProvider).hasher;
    // Read on every call, not watched, so the cache compares against the account of that moment. A
    // session without a value counts as a null owner.
    return new RecordCategoryCache(repository, () => ref.read(authSessionProvider).value?.id ?? null, hasher);
  },
  { name: 'recordCategoryCacheProvider' },
);
