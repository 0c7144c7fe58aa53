import { FullScreenMessage } from '../../toolkit/navigation';
import { AppFrame } from '../theme';

export const TAKEN_OVER_TEXT = 'Corvo笺记已在其他窗口打开';

/** What a page shows once another page of the same host took over: the app has stopped here. */
export function TakenOverScreen() {
  return (
    <AppFrame title="Corvo笺记">
      <FullScreenMessage testId="takenOverScreen" title={TAKEN_OVER_TEXT} text="请在那个窗口中继续使用。" />
    </AppFrame>
  );
}
