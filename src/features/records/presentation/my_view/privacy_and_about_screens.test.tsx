/*
 * Checks one path through the privacy page: the participation state held by the repository reaches
 * the settings row, a change in that repository updates the same row, and a tap reports a menu
 * action to the parent. The row stays mounted throughout, so the element found first is read again
 * after the change.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { trainingParticipation } from '../../../../../test_support/training_participation';
import { AppFrame } from '../../../../core/theme';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { Navigator } from '../../../../toolkit/navigation';
import { ProviderScope } from '../../../../toolkit/state';
import { HomeMenuAction } from '../home/home_menu_action';
import { PrivacyAndDataScreen } from './privacy_and_about_screens';

const kit = useGatewayStandIn();
// Requests to the stand-ins take longer than waitFor's default second when the whole suite runs.
const until = <T,>(check: () => T) => waitFor(check, { timeout: 10_000 });
// Testing Library registers its own cleanup only where afterEach is a global; here it is imported,
// so the unmount is registered by hand.
afterEach(cleanup);

describe('the privacy and data page', () => {
  it('shows the signed-in account\'s participation on "参与服务改进" and opens the training page through the menu', async () => {
    const { container, repository } = await trainingParticipation(kit);
    const actions: HomeMenuAction[] = [];
    render(
      <ProviderScope container={container}>
        <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
          <Navigator systemBack={false} home={<PrivacyAndDataScreen onMenuAction={(action) => actions.push(action)} />} />
        </AppFrame>
      </ProviderScope>,
    );
    const row = await screen.findByTestId('myTrainingSamples');
    await until(() => expect(row.textContent).toContain('已开启'));
    await act(() => repository.setEnabled(false, { explicitChoice: true }));
    await until(() => expect(row.textContent).toContain('已关闭'));
    fireEvent.click(row);
    // The page leaves navigation to its parent, so the recorded action is the result to check
    // after the tap.
    expect(actions).toEqual([HomeMenuAction.trainingSamples]);
  });
});
