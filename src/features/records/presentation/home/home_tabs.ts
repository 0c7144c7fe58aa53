/*
 * Holds the labels and icons of the home tabs; a tab's number is its position in the array.
 */
import type { AppIconName } from '../../../../core/presentation/widgets';

export interface HomeTab {
  readonly label: string;
  readonly icon: AppIconName;
  readonly selectedIcon: AppIconName;
}

/** The home tabs by index: todos, memos, ledger, personal page. */
export const HOME_TABS: readonly HomeTab[] = [
  { label: '待办', icon: 'checkCircleOutline', selectedIcon: 'checkCircleFilled' },
  { label: '记录', icon: 'notes', selectedIcon: 'notes' },
  { label: '账本', icon: 'wallet', selectedIcon: 'wallet' },
  { label: '我的', icon: 'personOutline', selectedIcon: 'person' },
];

/**
 * Position of '我的' in HOME_TABS; reordering that array means changing this too.
 */
export const PERSONAL_TAB = 3;
