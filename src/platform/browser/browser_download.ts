/** Starts the browser's download of a same-origin address, as a link with "download" would. */
export function startBrowserDownload(document: Document, url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
