import type { Page } from 'playwright-core';

/** Shows the composer's text entry when it is in voice mode, then types. */
export async function typeInComposer(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('captureField');
  if (!(await field.isVisible())) {
    await page.getByTestId('textEntryToggle').click();
    await page.getByTestId('captureInputKeyboard').click();
  }
  await field.fill(text);
}
