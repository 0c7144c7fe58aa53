import { parseIsoDateTime, type LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../../../../platform/json_value';
import { sanitizeDiagnosticText } from './diagnostic_text';

export interface DiagnosticLogEntryJson {
  readonly occurred_at: string;
  readonly stage: string;
  readonly error_type: string;
  readonly message: string;
  readonly status_code: number | null;
  readonly request_id: string | null;
  readonly details: string | null;
}

/** One failure or timing report of the capture pipeline, cleaned of personal and secret data. */
export class DiagnosticLogEntry {
  readonly message: string;
  readonly statusCode: number | null;
  readonly requestId: string | null;
  readonly details: string | null;

  constructor(
    readonly occurredAt: LocalDateTime,
    readonly stage: string,
    readonly errorType: string,
    message: string,
    options: { readonly statusCode?: number | null; readonly requestId?: string | null; readonly details?: string | null } = {},
  ) {
    this.message = sanitizeDiagnosticText(message);
    this.statusCode = options.statusCode ?? null;
    this.requestId = options.requestId ?? null;
    this.details = options.details === undefined || options.details === null ? null : sanitizeDiagnosticText(options.details, 6000);
  }

  toJson(): DiagnosticLogEntryJson {
    return {
      occurred_at: this.occurredAt.toIso(),
      stage: this.stage,
      error_type: this.errorType,
      message: sanitizeDiagnosticText(this.message),
      status_code: this.statusCode,
      request_id: this.requestId,
      details: this.details,
    };
  }

  static fromJson(value: unknown): DiagnosticLogEntry {
    if (!isPlainObject(value)) throw new FormatError('Diagnostic entry is not an object.');
    const json = value;
    const text = (key: string): string => {
      const field = json[key];
      if (typeof field !== 'string') throw new FormatError(`Diagnostic entry ${key} is not text.`);
      return field;
    };
    const optionalText = (key: string): string | null => {
      const field = json[key];
      if (field === undefined || field === null) return null;
      if (typeof field !== 'string') throw new FormatError(`Diagnostic entry ${key} is not text.`);
      return field;
    };
    const status = json['status_code'];
    if (status !== undefined && status !== null && !(typeof status === 'number' && Number.isInteger(status))) {
      throw new FormatError('Diagnostic entry status_code is not an integer.');
    }
    let occurredAt: LocalDateTime;
    try {
      occurredAt = parseIsoDateTime(text('occurred_at'));
    } catch (error) {
      throw new FormatError('Diagnostic entry occurred_at is not a date-time.', { cause: error });
    }
    return new DiagnosticLogEntry(occurredAt, text('stage'), text('error_type'), text('message'), {
      statusCode: typeof status === 'number' ? status : null,
      requestId: optionalText('request_id'),
      details: optionalText('details'),
    });
  }
}
