// Opaque, so a todo and a memo read apart wherever a kind is shown (icons and tints).
export const TODO_KIND_COLOR = '#176B5B';
export const MEMO_KIND_COLOR = '#B25B34';

// The kind colours are too dark for small text on the dark surfaces; the kind labels take a lighter shade of the
// same hue (same HSL hue and saturation) that reaches 4.5:1 on the surface and on the kind's 12% tint over it.
export const TODO_KIND_LABEL_COLOR = '#23A289';
export const MEMO_KIND_LABEL_COLOR = '#CE7B56';
