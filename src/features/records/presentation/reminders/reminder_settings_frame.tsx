import type { ReactNode } from 'react';
import { SettingsPageBody, settingsPageAppBar } from '../../../../core/presentation/settings_page';
import { TextButton } from '../../../../core/presentation/widgets';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { colorVar } from '../../../../core/theme';
import type { AsyncValue } from '../../../../toolkit/state';

export const LOAD_FAILED_RETRY = '读取失败，点击重试';

/** A settings page of the reminders: the bar, then the body for the loaded value, a spinner, or a retry after a failed load. */
export function ReminderSettingsFrame<T>(props: {
  readonly title: string;
  readonly storageId: string;
  readonly value: AsyncValue<T>;
  readonly onRetry: () => void;
  readonly actions?: ReactNode;
  /** What the page offers beside the retry after a failed load. */
  readonly errorActions?: (error: unknown) => ReactNode;
  readonly children: (value: T) => ReactNode;
}) {
  const { value } = props;
  let body: ReactNode;
  if (value.hasValue) body = <SettingsPageBody storageId={props.storageId}>{props.children(value.value as T)}</SettingsPageBody>;
  else if (!value.isLoading && value.hasError) {
    body = (
      <Centered>
        <TextButton onClick={props.onRetry} testId="reminderSettingsRetry">{LOAD_FAILED_RETRY}</TextButton>
        {props.errorActions?.(value.error)}
      </Centered>
    );
  }
  else body = <Centered><ProgressRing look="page" /></Centered>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(props.title, { actions: props.actions })}
      {body}
    </div>
  );
}

/** Its children in a column, centred in the page's remaining height. */
export function Centered({ children }: { readonly children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', justifyContent: 'center', padding: '0 28px' }}>{children}</div>;
}
