function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The object path of a screenshot of this account: owner "/" feedback id "/" hash ".jpg", the owner taken literally. */
export function imageObjectPathPattern(accountId: string, hash: string | null = null): RegExp {
  return new RegExp(`^${literal(accountId)}/[0-9a-f-]{36}/${hash === null ? '[0-9a-f]{64}' : literal(hash)}\\.jpg$`);
}
