// Opaque, so a todo and a memo read apart wherever a kind is shown.
export const TODO_KIND_COLOR = '#176B5B';
export const MEMO_KIND_COLOR = '#B25B34';
