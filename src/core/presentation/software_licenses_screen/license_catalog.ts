/** One notice of the licence registry: the packages it covers and its paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly LicenseParagraph[];
}

/** Indent 0 or more nests that deep; a negative indent centres the paragraph. */
export interface LicenseParagraph {
  readonly text: string;
  readonly indent: number;
}

export const UNNAMED_PACKAGE = '其他声明';

/** Package names in character-code order, each with the entries that cover it, in registry order. */
export interface LicenseCatalog {
  readonly names: readonly string[];
  readonly byName: Readonly<Record<string, readonly LicenseEntry[]>>;
}

export function groupLicenses(entries: readonly LicenseEntry[]): LicenseCatalog {
  const byName = new Map<string, LicenseEntry[]>();
  for (const entry of entries) {
    const names = entry.packages.length === 0 ? [UNNAMED_PACKAGE] : entry.packages;
    for (const name of names) {
      const list = byName.get(name);
      if (list) list.push(entry);
      else byName.set(name, [entry]);
    }
  }
  // Plain code-unit order: upper case before lower case, no locale collation.
  const names = [...byName.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { names, byName: Object.fromEntries(byName) };
}

/** The paragraphs of one package's entries, null between two entries. */
export function parseParagraphs(entries: readonly LicenseEntry[]): (LicenseParagraph | null)[] {
  const slots: (LicenseParagraph | null)[] = [];
  entries.forEach((entry, index) => {
    if (index > 0) slots.push(null);
    slots.push(...entry.paragraphs);
  });
  return slots;
}
