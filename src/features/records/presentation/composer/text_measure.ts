let canvas: HTMLCanvasElement | null = null;

/** The laid-out width of one line of text; an estimate where the page cannot measure (tests without a canvas). */
export function measureTextWidth(text: string, fontSizePx: number, fontWeight = 400): number {
  try {
    canvas ??= document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (context) {
      context.font = `${fontWeight} ${fontSizePx}px "Noto Sans CJK SC", system-ui, sans-serif`;
      return context.measureText(text).width;
    }
  } catch {
    // No canvas here.
  }
  let width = 0;
  for (const ch of text) width += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? fontSizePx : fontSizePx * 0.55;
  return width;
}
