/*
 * Draws the bell with its unread dot from the inbox state and opens the message centre on a tap.
 * The dot is hidden from screen readers, so the tooltip says the same in words.
 */
import { IconButton } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useNavigator } from '../../../toolkit/navigation';
import { useWatch } from '../../../toolkit/state';
import { messageInboxProvider } from '../application/message_runtime';
import { openMessageCenter } from './message_center_screen';

/**
 * Reduces the count to yes or no: going from 3 unread to 2 leaves the selected value as it was. A
 * missing inbox value counts as 0 and shows no dot.
 */
const hasUnread = messageInboxProvider.select((inbox) => (inbox.value?.unreadCount ?? 0) >= 1);

/** What `MessageInboxButton` shows once its code has loaded: the bell with a dot while unread messages wait. */
export function MessageInboxButtonCore() {
  const navigator = useNavigator();
  const unread = useWatch(hasUnread);
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 48, height: 48 }}>
      <IconButton icon="notificationsOutline" tooltip={unread ? '消息，有未读消息' : '消息'} testId="messageInboxButton" onClick={() => openMessageCenter(navigator)} />
      {unread && (
        <span
          aria-hidden
          data-testid="messageInboxBadge"
          style={{ position: 'absolute', top: 11, right: 12, width: 8, height: 8, borderRadius: 4, background: colorVar('error'), boxShadow: `0 0 0 2px ${colorVar('surface')}`, pointerEvents: 'none' }}
        />
      )}
    </span>
  );
}
