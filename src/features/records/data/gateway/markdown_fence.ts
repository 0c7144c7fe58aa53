/**
 * The model's text without a surrounding Markdown fence (three backquotes,
 * optionally tagged json). A closing fence without an opening one stays, so
 * text before a fence is never mistaken for the answer.
 */
export function stripMarkdownFence(content: string): string {
  let text = content.trim();
  if (text.startsWith('```')) {
    text = text.replace(/^```(?:json)?\s*/, '').replace(/\s*```$/, '');
    text = text.trim();
  }
  return text;
}
