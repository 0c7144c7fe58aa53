/*
 * Checks the feedback values against their limits: submission rules, content length, diagnostic
 * size, ticket reading, id format and the cutting of over-long edits. Most blocks are tables whose
 * rows sit on either side of a boundary. Pictures and diagnostics are built from synthetic bytes
 * and hashed with Node's SHA-256, so no real files are needed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { limitEdit } from './character_limit';
import { FeedbackException } from './feedback_exception';
import { newFeedbackId } from './feedback_ids';
import { FeedbackDiagnostic, FeedbackImage } from './feedback_image';
import { FeedbackSubmission } from './feedback_submission';
import { FeedbackTicket } from './feedback_ticket';
import { feedbackContentIsValid, validateFeedback } from './feedback_validation';

const sha = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Makes bytes that pass the JPEG check, which looks only at the first three. The fill goes in
 * first because it would overwrite the header. Different fills give different hashes, while two
 * calls with the same length and fill give equal ones, which the duplicate case relies on.
 */
function jpegOf(length: number, fill = 1): Uint8Array {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const TEN = '一二三四五六七八九十';

/**
 * One row of the validation table. An omitted field takes the valid default set in the test body,
 * so a row names just what it varies; a null error means the submission must pass.
 */
interface Case {
  readonly name: string;
  readonly content?: string;
  readonly owner?: string;
  readonly category?: string;
  readonly images?: readonly Uint8Array[];
  readonly error: string | null;
}

/**
 * The order of the checks matters in the row with both a short text and a foreign owner: the
 * length message must win. Ten emoji pass because code points are counted, though they take 20
 * UTF-16 units. The size rows straddle 2,097,152 bytes, which is still accepted.
 */
const cases: readonly Case[] = [
  { name: 'nine characters inside spaces', content: `  ${TEN.slice(0, 9)}  `, error: '问题描述至少填写 10 个字' },
  { name: 'ten characters', content: TEN, error: null },
  { name: 'ten emoji', content: '😀'.repeat(10), error: null },
  { name: '1000 characters', content: '字'.repeat(1000), error: null },
  { name: '1001 characters', content: '字'.repeat(1001), error: '反馈内容或图片不符合要求' },
  { name: 'another owner', owner: 'user-b', error: '反馈内容或图片不符合要求' },
  { name: 'a category outside the table', category: 'praise', error: '反馈内容或图片不符合要求' },
  { name: 'short text before a foreign owner', content: '太短', owner: 'user-b', error: '问题描述至少填写 10 个字' },
  { name: 'no screenshots', category: 'other', images: [], error: null },
  { name: 'three screenshots', images: [jpegOf(10, 1), jpegOf(10, 2), jpegOf(10, 3)], error: null },
  { name: 'four screenshots', images: [jpegOf(10, 1), jpegOf(10, 2), jpegOf(10, 3), jpegOf(10, 4)], error: '反馈内容或图片不符合要求' },
  { name: 'one screenshot twice', images: [jpegOf(10), jpegOf(10)], error: '反馈内容或图片不符合要求' },
  { name: 'a 2,097,152-byte JPEG', images: [jpegOf(2_097_152)], error: null },
  { name: 'one byte more', images: [jpegOf(2_097_153)], error: '截图无效，请重新选择' },
  { name: 'a PNG', images: [PNG], error: '截图无效，请重新选择' },
  { name: 'two bytes', images: [Uint8Array.from([0xff, 0xd8])], error: '截图无效，请重新选择' },
];

describe('validateFeedback', () => {
  it.each(cases)('$name', async ({ content = TEN, owner = 'user-a', category = 'bug', images = [], error }) => {
    const pictures = await Promise.all(images.map((bytes) => FeedbackImage.of(bytes, sha)));
    const submission = new FeedbackSubmission(category, content, {}, pictures, owner);
    // Wrapped in a function because expect has to make the call itself to catch what it throws.
    const run = () => validateFeedback(submission, 'user-a');
    if (error === null) expect(run).not.toThrow();
    else expect(run).toThrow(new FeedbackException(error));
  });

  it('keeps the content trimmed, an id given once, and references the pictures under owner and id', async () => {
    const image = await FeedbackImage.of(jpegOf(20), sha);
    const submission = new FeedbackSubmission('bug', `  ${TEN}\n`, { version: '1.0' }, [image], 'user-a', { id: 'fixed-id' });
    expect(submission.payload).toEqual({
      p_id: 'fixed-id',
      p_category: 'bug',
      p_content: TEN,
      p_context: { version: '1.0' },
      p_images: [{ object_path: `user-a/fixed-id/${image.hash}.jpg`, hash: image.hash, bytes: 20 }],
    });
    // Without an id in the options each submission gets a new one, so two otherwise equal
    // submissions stay distinct.
    expect(new FeedbackSubmission('bug', TEN, {}, [], 'user-a').id).not.toBe(new FeedbackSubmission('bug', TEN, {}, [], 'user-a').id);
  });
});

describe('feedbackContentIsValid', () => {
  it.each([
    [TEN.slice(0, 9), false],
    [`  ${TEN}  `, true],
    ['😀'.repeat(10), true],
    ['字'.repeat(1000), true],
    ['字'.repeat(1001), false],
  ])('%#', (text, valid) => expect(feedbackContentIsValid(text)).toBe(valid));
});

describe('FeedbackDiagnostic.isValid', () => {
  // Starts with the four signature bytes of a zip entry and leaves the rest zero, so the length
  // can be varied alone. Four bytes are rejected and five accepted; at the top, 1,048,576 passes
  // and one more fails.
  const zip = (length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set([0x50, 0x4b, 0x03, 0x04]);
    return bytes;
  };
  it.each([
    ['the header alone', zip(4), false],
    ['five bytes', zip(5), true],
    ['1,048,576 bytes', zip(1_048_576), true],
    ['1,048,577 bytes', zip(1_048_577), false],
    ['no zip header', new Uint8Array(100), false],
  ])('%s', async (_, bytes, valid) => expect((await FeedbackDiagnostic.of(bytes, sha)).isValid).toBe(valid));
});

describe('FeedbackTicket', () => {
  // The number is the first eight characters of the id in upper case, so 0a1b2c3d gives
  // FB-0A1B2C3D. The first row also has no status or category and so pins the fallbacks.
  it.each([
    [{ id: '0a1b2c3d-0000-4000-8000-000000000000' }, { number: 'FB-0A1B2C3D', status: 'submitted', statusLabel: '已提交', category: '其他' }],
    [{ id: 'x', category: 'praise', status: 'processing' }, { category: '其他', statusLabel: '处理中' }],
    [{ id: 'x', category: 'account', status: 'retry' }, { category: '账号与数据', statusLabel: '待重试' }],
    [{ id: 'x', status: 'resolved' }, { statusLabel: '已处理' }],
    [{ id: 'x', status: 'pending' }, { statusLabel: '待提交' }],
  ])('%j', (json, expected) => expect(new FeedbackTicket(json)).toMatchObject(expected));

  // Sequences are truncated before they are compared: 5.1 and 5.9 both become 5, so nothing is
  // unread. A missing conversation reads as 0 against 0.
  it.each([
    [{ last_admin_sequence: 5, user_read_sequence: 3 }, true],
    [{ last_admin_sequence: 5, user_read_sequence: 5 }, false],
    [{ last_admin_sequence: 5.9, user_read_sequence: 5.1 }, false],
    [undefined, false],
  ])('conversation %j has an unread reply: %s', (conversation, unread) => {
    expect(new FeedbackTicket({ id: 'x', conversation }).hasUnreadReply).toBe(unread);
  });

  it('reads its creation time in local time and is not changed by its source map', () => {
    const source = { id: 'x', created_at: '2026-03-08T06:05:00.000Z', images: [{ hash: 'a' }] };
    const ticket = new FeedbackTicket(source);
    // Changes a nested object, which a shallow copy would still share with the ticket.
    source.images[0]!.hash = 'b';
    expect(ticket.images).toEqual([{ hash: 'a' }]);
    expect(ticket.createdAt?.isUtc).toBe(false);
    // Months count from 0 in Date.UTC, so 2 is March.
    expect(ticket.createdAt?.epochMilliseconds).toBe(Date.UTC(2026, 2, 8, 6, 5));
  });
});

describe('newFeedbackId', () => {
  it('is a lowercase version-4 UUID for any random bytes', () => {
    // All-zero and all-one bytes show that the version and variant bits are forced, not left to
    // chance: unforced 0xff bytes would put an f at index 14.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const id = newFeedbackId(() => new Uint8Array(16).fill(fill));
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(newFeedbackId()).not.toBe(newFeedbackId());
  });
});

describe('limitEdit', () => {
  const E = '😀';
  // Columns are the previous text, the edited text, the limit, the resulting text and the caret.
  // The limit counts code points but the caret counts UTF-16 units, so three emoji end at caret 6.
  // In the middle paste, two characters stay outside the insertion and the limit is 4, so two of
  // the three pasted ones fit and the caret lands at 2 + 2 = 4. A text already over the limit may
  // shrink but not grow.
  it.each<[string, string, string, number, string, number | null]>([
    ['an edit within the limit', '一二', '一二三', 3, '一二三', null],
    ['typing past the limit at the end', E.repeat(3), E.repeat(4), 3, E.repeat(3), 6],
    ['a paste in the middle, cut to the room left', `${E}${E}`, `${E}一二三${E}`, 4, `${E}一二${E}`, 4],
    ['an emoji pasted where one unit of room is left', '一二', `一${E}${E}二`, 3, `一${E}二`, 3],
    ['removing from a text already over the limit', '一二三四', '一二四', 2, '一二四', 2],
    ['typing into a text already over the limit', '一二三', '一二三四', 2, '一二三', 3],
    ['an emoji typed after the same emoji', E, E + E, 1, E, 2],
  ])('%s', (_, previous, next, max, text, caret) => {
    expect(limitEdit(previous, next, max)).toEqual({ text, caret });
  });
});
