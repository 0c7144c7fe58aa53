/** A link from a document to an outside page. */
export interface PrivacyReference {
  readonly label: string;
  readonly url: string;
}

/** One numbered section of a document; paragraphs of `body` are separated by "\n". */
export interface PrivacySection {
  readonly title: string;
  readonly body: string;
  readonly references: readonly PrivacyReference[];
}

export function section(title: string, paragraphs: readonly string[], references: readonly PrivacyReference[] = []): PrivacySection {
  return Object.freeze({ title, body: paragraphs.join('\n'), references: Object.freeze([...references]) });
}
