/** The application speaks Simplified Chinese only. */
export const APP_LOCALE = 'zh-CN';

export const SUPPORTED_LOCALES: readonly string[] = [APP_LOCALE];

/** Marks the page as Chinese, so that fonts, line breaking and screen readers follow. */
export function applyAppLocale(document: Document): void {
  document.documentElement.lang = APP_LOCALE;
}
