/*
 * Turns a finished extraction into a single line of key=value parts joined by " | ", and holds the
 * fixed messages that are stored beside such lines. The parts that depend on the kind of result
 * are added only when the extraction carries them, so the line's length varies while the order of
 * its keys stays the same.
 */
import { CAPTURE_PROMPT_VERSION } from '../../data/gateway/gateway_stages';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { redactDiagnosticUserContent, sanitizeDiagnosticText } from '../../domain/diagnostics/diagnostic_text';

/**
 * Keyed by the error type of an extraction exception. A type without an entry, such as rate_limit,
 * is reported with the fallback message.
 */
export const extractionDiagnosticMessages: Readonly<Record<string, string>> = {
  timeout: '模型请求超时',
  network_error: '网络连接失败',
  invalid_response: '模型响应格式无效',
  schema_error: '模型响应字段无效',
  empty_response: '模型响应为空',
};
export const EXTRACTION_DIAGNOSTIC_FALLBACK = '模型请求失败';
export const RESULT_MESSAGE_DONE = '模型解析完成';
export const RESULT_MESSAGE_UNSUPPORTED = '模型未识别为受支持的操作';

/** The one report line of a successful extraction: counts, kinds and redacted previews, never the whole text. */
export function extractionResultLine(extraction: CaptureExtraction, text: string, imageCount: number, elapsedMs: number): string {
  const parts = [
    `elapsed_ms=${elapsedMs}`,
    `prompt_version=${CAPTURE_PROMPT_VERSION}`,
    `image_count=${imageCount}`,
    `input_chars=${text.length}`,
    `intent=${extraction.intent}`,
  ];
  const record = extraction.record;
  if (record !== null) {
    parts.push(`category=${record.category}`, `time_slot=${record.timeSlot}`, `recurrence=${record.recurrence}`);
    if (record.scheduledDate !== null) parts.push(`scheduled_date=${record.scheduledDate.toIso()}`);
    if (record.remindAt !== null) parts.push(`remind_at=${record.remindAt.toIso()}`);
  }
  if (extraction.todoBatch !== null) parts.push(`todo_count=${extraction.todoBatch.entries.length}`);
  const expenses = extraction.expenseBatch;
  if (expenses !== null) {
    parts.push(`transaction_count=${expenses.entries.length}`);
    if (expenses.warnings.length > 0) parts.push(`expense_warnings=${sanitizeDiagnosticText(expenses.warnings.join('；'), 1200)}`);
  }
  if (extraction.intent === CaptureIntent.unsupported) {
    // A missing message is treated as empty text, so the reason key is still written for an
    // unsupported result.
    parts.push(`unsupported_reason=${sanitizeDiagnosticText(extraction.message ?? '', 600)}`);
  }
  const mutation = extraction.todoMutation;
  if (mutation !== null) {
    parts.push(`todo_mutation_recurrence=${mutation.recurrence}`, `todo_mutation_keyword_count=${mutation.keywords.length}`);
  }
  parts.push(`input_preview=${redactDiagnosticUserContent(text)}`);
  // Only a single record has an output preview; batches are reported by their counts.
  if (record !== null) parts.push(`output_preview=${redactDiagnosticUserContent(record.text)}`);
  return parts.join(' | ');
}
