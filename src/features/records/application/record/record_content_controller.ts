import { ValueNotifier } from '../../../../toolkit/state';
import { RecordContent } from '../../domain/record/record_content';

/**
 * The whole text of a record, kept in step with a title part (the first line)
 * and a body part (the rest) in both directions, so that a screen may bind
 * either form. A whole text the join would not give (a title with a trailing
 * line feed) stays as typed; only its parts are derived from it.
 */
export class RecordContentController extends ValueNotifier<string> {
  readonly titleController = new ValueNotifier('');
  readonly bodyController = new ValueNotifier('');
  private lastText: string | null = null;
  private lastTitle = '';
  private lastBody = '';
  // Set while copying between the three, so that a copy does not bounce back.
  private syncing = false;
  private readonly unsubscribe: (() => void)[];

  constructor(text = '') {
    super(text);
    this.unsubscribe = [
      this.subscribe(() => this.readParts()),
      this.titleController.subscribe(() => this.writeParts()),
      this.bodyController.subscribe(() => this.writeParts()),
    ];
    this.readParts();
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  private readParts(): void {
    if (this.syncing || this.value === this.lastText) return;
    this.syncing = true;
    try {
      const content = RecordContent.fromText(this.value);
      this.lastText = this.value;
      this.lastTitle = content.title;
      this.lastBody = content.body;
      this.titleController.value = content.title;
      this.bodyController.value = content.body;
    } finally {
      this.syncing = false;
    }
  }

  private writeParts(): void {
    const title = this.titleController.value;
    const body = this.bodyController.value;
    if (this.syncing || (title === this.lastTitle && body === this.lastBody)) return;
    this.syncing = true;
    try {
      this.lastTitle = title;
      this.lastBody = body;
      const joined = new RecordContent(title, body).text;
      this.lastText = joined;
      this.value = joined;
    } finally {
      this.syncing = false;
    }
  }

  override dispose(): void {
    for (const stop of this.unsubscribe) stop();
    this.titleController.dispose();
    this.bodyController.dispose();
    super.dispose();
  }
}
