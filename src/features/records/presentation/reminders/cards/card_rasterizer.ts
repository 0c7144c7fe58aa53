/**
 * The browser has no synchronous picture of laid-out content: this copies the element with its computed
 * styles into an SVG image and draws that on a canvas. Resolves null when the picture cannot be made.
 */
export async function rasterizeElement(element: HTMLElement, pixelRatio: number): Promise<HTMLCanvasElement | null> {
  // Any exception, including a failed decode, ends in null, so callers have a single kind of
  // failure to handle.
  try {
    const { width, height } = element.getBoundingClientRect();
    if (width <= 0 || height <= 0 || typeof Image === 'undefined') return null;
    // An SVG loaded as an image cannot see the page's stylesheets, so the styles have to travel
    // inline with the copy.
    const copy = copyWithStyles(element);
    const markup = new XMLSerializer().serializeToString(copy);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><foreignObject width="100%" height="100%">${markup}</foreignObject></svg>`;
    const image = new Image();
    // Encoding matters: a raw # in a colour or id would end the data URL and cut the picture off.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    // 400 by 500 at a ratio of 1.5 gives 600 by 750; the floor of 1 keeps a very thin element from
    // rounding to an empty canvas.
    canvas.width = Math.max(1, Math.round(width * pixelRatio));
    canvas.height = Math.max(1, Math.round(height * pixelRatio));
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas;
  } catch {
    return null;
  }
}

function copyWithStyles(source: Element): Element {
  const copy = source.cloneNode(false) as Element;
  if (source instanceof HTMLElement && copy instanceof HTMLElement) {
    // The computed style replaces the copied style attribute, with values already resolved against
    // the live page.
    const computed = getComputedStyle(source);
    let text = '';
    for (let i = 0; i < computed.length; i++) {
      const name = computed.item(i);
      text += `${name}:${computed.getPropertyValue(name)};`;
    }
    copy.setAttribute('style', text);
    copy.removeAttribute('data-testid');
  }
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.ELEMENT_NODE) copy.appendChild(copyWithStyles(child as Element));
    else if (child.nodeType === Node.TEXT_NODE) copy.appendChild(child.cloneNode(false));
  }
  if (copy instanceof HTMLElement) copy.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
  return copy;
}
