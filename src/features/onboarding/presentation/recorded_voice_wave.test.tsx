/*
 * Checks the voice wave through its whole provider chain, replacing only the text loader with
 * scripted answers. One case goes from a rejected asset through retry to the pause toggle, the
 * other checks what reduced motion leaves out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../../core/theme';
import { DEFAULT_METRICS, EnvironmentProvider } from '../../../toolkit/environment';
import { ProviderScope } from '../../../toolkit/state';
import { assetTextLoaderProvider } from '../application/onboarding_voice_provider';
import { RecordedVoiceWave } from './recorded_voice_wave';

afterEach(cleanup);

const valid = JSON.stringify({ durationSeconds: 1, frameIntervalSeconds: 0.1, firstFrameCenterSeconds: 0.05, levels: [0.2, 0.6] });

/**
 * Each load takes the next answer and the last one repeats: with two answers, loads 0, 1 and 2 get
 * answers 0, 1 and 1.
 */
function show(answers: string[], reducedMotion = false) {
  let calls = 0;
  render(
    <ProviderScope overrides={[assetTextLoaderProvider.overrideWithValue(async () => answers[Math.min(calls++, answers.length - 1)] ?? '')]}>
      <AppFrame title="t">
        <EnvironmentProvider value={{ ...DEFAULT_METRICS, reducedMotion }}>
          <RecordedVoiceWave />
        </EnvironmentProvider>
      </AppFrame>
    </ProviderScope>,
  );
}

/**
 * Waits 10 ms of real time inside act, so the asynchronous load and the renders it causes are done
 * before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('recorded voice wave', () => {
  it('offers a retry after a bad asset and shows the wave once it loads', async () => {
    show([JSON.stringify({ durationSeconds: 0, frameIntervalSeconds: 0.1, firstFrameCenterSeconds: 0, levels: [1.2] }), valid]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '波形加载失败，点击重试' }));
    await settle();
    expect(screen.getByRole('img', { name: '语音输入波形示例' })).toBeTruthy();
    const toggle = screen.getByTestId('onboardingWaveToggle');
    expect(toggle.title).toBe('暂停波形动画');
    fireEvent.click(toggle);
    expect(screen.getByTestId('onboardingWaveToggle').title).toBe('播放波形动画');
  });

  it('has no toggle when the system asks for reduced motion', async () => {
    show([valid], true);
    await settle();
    // Proves the wave has loaded; otherwise the missing toggle below could just mean that loading
    // was still going on.
    expect(screen.getByTestId('onboardingWave')).toBeTruthy();
    expect(screen.queryByTestId('onboardingWaveToggle')).toBeNull();
  });
});
