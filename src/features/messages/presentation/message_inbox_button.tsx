import { useEffect, useRef, useState } from 'react';
import { useDeferredModule } from '../../../core/lifecycle/use_deferred_module';
import { IconButton } from '../../../core/presentation/widgets';
import { useNavigator } from '../../../toolkit/navigation';
import { messageHomeParts, reportMessagePartsFailure } from './message_check_host';

/**
 * The bell of the home header. Until the inbox's code has loaded it is a
 * plain bell (no state can say a message is unread yet); a tap then loads
 * the code and opens the centre once it is there.
 */
export function MessageInboxButton() {
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  const opened = useRef(0);
  const parts = useDeferredModule(messageHomeParts, taps > 0, reportMessagePartsFailure, taps);
  useEffect(() => {
    if (parts === null || taps === opened.current) return;
    opened.current = taps;
    parts.openMessageCenter(navigator);
  }, [navigator, parts, taps]);
  if (parts) return <parts.MessageInboxButtonCore />;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 48, height: 48 }}>
      <IconButton icon="notificationsOutline" tooltip="消息" testId="messageInboxButton" onClick={() => setTaps((count) => count + 1)} />
    </span>
  );
}
