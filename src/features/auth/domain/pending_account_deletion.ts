/** A deletion approved on this device and not yet cleaned up after. */
export class PendingAccountDeletion {
  constructor(
    readonly receipt: string,
    readonly clearLocal: boolean,
    readonly owner: string | null,
  ) {
    // `readonly` only holds at compile time; freezing also stops writes while the program runs.
    // The three fields are primitives, so this shallow freeze covers the whole value.
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { receipt: this.receipt, clear_local: this.clearLocal };
    // A null owner is left out of the JSON, and `decode` reads a missing owner as null, so the
    // value survives a round trip.
    if (this.owner !== null) json.owner = this.owner;
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The stored JSON text; anything else fails with "Invalid deletion receipt". */
  static decode(text: string): PendingAccountDeletion {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PendingDeletionFormatError();
    }
    // `typeof` gives 'object' for null and for arrays too, so both need their own test. Without
    // the null test the destructuring below would throw a TypeError instead of the format error.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PendingDeletionFormatError();
    const { receipt, clear_local: clearLocal, owner } = value as Record<string, unknown>;
    // The anchors make the pattern cover the whole string: 39 characters fail, and so does a
    // longer receipt with one "+" in it.
    if (typeof receipt !== 'string' || !/^[A-Za-z0-9_-]{40,128}$/.test(receipt)) throw new PendingDeletionFormatError();
    if (typeof clearLocal !== 'boolean') throw new PendingDeletionFormatError();
    if (owner !== undefined && owner !== null && typeof owner !== 'string') throw new PendingDeletionFormatError();
    return new PendingAccountDeletion(receipt, clearLocal, typeof owner === 'string' ? owner : null);
  }
}

export class PendingDeletionFormatError extends Error {
  override readonly name = 'FormatException';
  constructor() {
    super('Invalid deletion receipt');
  }
}

/** What the gateway reports of a deletion. */
export interface AccountDeletionStatus {
  readonly completed: boolean;
  readonly manualAppleRevoke: boolean;
}
