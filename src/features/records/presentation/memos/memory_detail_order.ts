/** The browsing order: each id once at its first position, the opened record's at the front when missing. */
export function browsingOrder(ids: readonly string[], recordId: string): string[] {
  const order = [...new Set(ids)];
  if (!order.includes(recordId)) order.unshift(recordId);
  return order;
}

/** The ids of a further batch not yet browsed, each once, in the batch's order. */
export function newBrowsingIds(known: readonly string[], batch: readonly string[]): string[] {
  const seen = new Set(known);
  const added: string[] = [];
  for (const id of batch) {
    if (seen.has(id)) continue;
    seen.add(id);
    added.push(id);
  }
  return added;
}
