import { LocalDateTime } from '../../../../core/date';
import { enumMembers } from '../shared/enum_members';
import { dayOf, dayPlus } from './record_days';

export const RecordDatePeriod = {
  today: 'today',
  yesterday: 'yesterday',
  week: 'week',
  month: 'month',
  earlier: 'earlier',
} as const;
export type RecordDatePeriod = (typeof RecordDatePeriod)[keyof typeof RecordDatePeriod];
export const recordDatePeriods: readonly RecordDatePeriod[] = enumMembers(RecordDatePeriod);

const labels: Readonly<Record<RecordDatePeriod, string>> = {
  today: '今天',
  yesterday: '昨天',
  week: '本周',
  month: '本月',
  earlier: '更早',
};

export function recordDatePeriodLabel(period: RecordDatePeriod): string {
  return labels[period];
}

/** The coarse periods by which memo and completed-todo lists are grouped, fixed at one moment. */
export class RecordDatePeriods {
  readonly today: LocalDateTime;
  readonly yesterday: LocalDateTime;
  /** The Monday of the current week. */
  readonly weekStart: LocalDateTime;
  readonly monthStart: LocalDateTime;

  constructor(now: LocalDateTime) {
    this.today = dayOf(now);
    this.yesterday = dayPlus(this.today, -1);
    this.weekStart = dayPlus(this.today, -(this.today.weekday - 1));
    this.monthStart = LocalDateTime.local(this.today.year, this.today.month, 1);
  }

  periodFor(moment: LocalDateTime): RecordDatePeriod {
    // The local calendar day of the moment, without building its midnight.
    const day = moment.toLocal().epochDay;
    if (day === this.today.epochDay) return RecordDatePeriod.today;
    if (day === this.yesterday.epochDay) return RecordDatePeriod.yesterday;
    if (day >= this.weekStart.epochDay) return RecordDatePeriod.week;
    if (day < this.monthStart.epochDay) return RecordDatePeriod.earlier;
    return RecordDatePeriod.month;
  }

  /** The first day of a period; for `earlier` whichever of the week and month starts comes first. */
  anchorFor(period: RecordDatePeriod): LocalDateTime {
    switch (period) {
      case 'today':
        return this.today;
      case 'yesterday':
        return this.yesterday;
      case 'week':
        return this.weekStart;
      case 'month':
        return this.monthStart;
      case 'earlier':
        return this.weekStart.epochDay <= this.monthStart.epochDay ? this.weekStart : this.monthStart;
    }
  }
}
