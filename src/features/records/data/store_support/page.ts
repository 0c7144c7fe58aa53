/** One page of a long read and where the next one starts (null after the last). */
export interface Page<T, C> {
  readonly items: readonly T[];
  readonly next: C | null;
}

/** Every item of a paged read, page after page, holding one page at a time. */
export async function* eachPaged<T, C>(read: (after: C | null) => Promise<Page<T, C>>): AsyncGenerator<T> {
  let after: C | null = null;
  do {
    const page: Page<T, C> = await read(after);
    yield* page.items;
    after = page.next;
  } while (after !== null);
}
