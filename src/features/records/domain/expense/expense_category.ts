import { enumMembers, memberNamed } from '../shared/enum_members';

/** The spending categories of the ledger, stored and exchanged with the model by name. */
export const ExpenseCategory = {
  dining: 'dining',
  grocery: 'grocery',
  transport: 'transport',
  shopping: 'shopping',
  housing: 'housing',
  entertainment: 'entertainment',
  health: 'health',
  education: 'education',
  other: 'other',
} as const;

export type ExpenseCategory = (typeof ExpenseCategory)[keyof typeof ExpenseCategory];

/** In declaration order; a name is matched against the values in this order. */
export const expenseCategories: readonly ExpenseCategory[] = enumMembers(ExpenseCategory);

const labels: Readonly<Record<ExpenseCategory, string>> = {
  dining: '餐饮食品',
  grocery: '日用百货',
  transport: '交通出行',
  shopping: '购物消费',
  housing: '生活缴费',
  entertainment: '休闲娱乐',
  health: '医疗健康',
  education: '教育学习',
  other: '其他',
};

export function expenseCategoryLabel(category: ExpenseCategory): string {
  return labels[category];
}

/** The category of exactly this name (case-sensitive), or null. */
export function expenseCategoryByName(name: unknown): ExpenseCategory | null {
  return memberNamed(expenseCategories, name);
}
