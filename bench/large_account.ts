// The records of a large account as the browser benchmarks store them: todos
// around today (some done, some overdue, some undated) and memos going back
// from now, with optional nine-o'clock reminders and pictures on the newest memos.
import type { LocalDateTime } from '../src/core/date';
import { ItemCategory, TaskStatus, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import { StoredImage } from '../src/features/records/domain/record/stored_image';

export const BENCH_WORDS = ['牛奶', '会议', '跑步', '读书', '买菜', '电影', '旅行', '咖啡', '报销', '体检'];

export interface LargeAccountShape {
  readonly todos: number;
  readonly memos: number;
  /** Every fifth dated todo reminds at 9:00 on its day. */
  readonly reminders?: boolean;
  /** How many of the newest memos hold a picture "bench-picture-<i>.jpg". */
  readonly pictures?: number;
}

export function largeAccountRecords(now: LocalDateTime, shape: LargeAccountShape): RecordItem[] {
  const todos = Array.from({ length: shape.todos }, (_, i) => {
    const word = BENCH_WORDS[i % BENCH_WORDS.length]!;
    const dated = i % 4 !== 0;
    const completed = i % 3 === 0;
    const day = dated ? now.dateOnly().addDays((i % 120) - 60) : null;
    return new RecordItem({
      id: `todo-${String(i).padStart(5, '0')}`,
      rawText: `${word}待办 ${i}`,
      title: `${word} ${i}`,
      category: ItemCategory.todo,
      timeSlot: TimeSlot.unspecified,
      scheduledDate: day,
      remindAt: shape.reminders === true && day !== null && i % 5 === 1 ? day.atTime(9, 0) : null,
      status: completed ? TaskStatus.completed : TaskStatus.pending,
      completedAt: completed ? now.addMinutes(-i) : null,
      createdAt: now.addMinutes(-i * 3),
    });
  });
  const pictures = shape.pictures ?? 0;
  const memos = Array.from({ length: shape.memos }, (_, i) => {
    const word = BENCH_WORDS[i % BENCH_WORDS.length]!;
    return new RecordItem({
      id: `memo-${String(i).padStart(5, '0')}`,
      rawText: `第${i}条记录：今天${word}，记得整理`,
      title: `${word}笔记 ${i}`,
      category: ItemCategory.memo,
      timeSlot: TimeSlot.unspecified,
      images: i < pictures ? [new StoredImage(`bench-picture-${i}.jpg`, 'image/jpeg')] : [],
      createdAt: now.addMinutes(-i * 7),
    });
  });
  return [...todos, ...memos];
}
