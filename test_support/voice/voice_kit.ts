import { PcmSourceMicrophone } from '../../host/platform/pcm_source_microphone';
import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../../src/platform/media';
import type { ProviderContainer, ProviderContainerOptions } from '../../src/toolkit/state/index';
import { appPlatformProvider } from '../../src/core/lifecycle/app_platform';
import { installPlatform, resetPlatformForTests } from '../../src/core/lifecycle/install_platform';
import { onTestFinished } from 'vitest';
import { grantLocalDataLock } from '../held_data_scope';
import { gatewayContainer, signInThrough, type GatewayStandInKit } from '../gateway_stand_in';

/** A container on the stand-ins, signed in, whose microphone is the given one (a prepared voice by default). */
export async function voiceContainer(
  kit: GatewayStandInKit,
  microphone: Microphone = new PcmSourceMicrophone(new Uint8Array(0)),
  options: ProviderContainerOptions = {},
): Promise<{ readonly container: ProviderContainer; readonly accountId: string }> {
  const platform = { ...kit.made.platform, microphone };
  const container = gatewayContainer(kit, {
    ...options,
    overrides: [appPlatformProvider.overrideWithValue(platform), ...(options.overrides ?? [])],
  });
  // The account folders are prepared through the installed platform, under a lock no other process shares.
  grantLocalDataLock(kit.made.channels);
  installPlatform(platform);
  onTestFinished(() => resetPlatformForTests());
  const accountId = await signInThrough(container, kit);
  return { container, accountId };
}

/** A recorder the test drives by hand: frames, a broken stream, a refused or failing start. */
export class ScriptedMicrophone implements Microphone {
  permission = true;
  pcm16 = true;
  startError: Error | null = null;
  starts: MicrophoneConfig[] = [];
  private data = new Set<(pcm: Uint8Array) => void>();
  private errors = new Set<(error: Error) => void>();
  private ends = new Set<() => void>();
  stopped = 0;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async supportsPcm16(): Promise<boolean> {
    return this.pcm16;
  }

  async start(config: MicrophoneConfig): Promise<MicrophoneStream> {
    this.starts.push(config);
    if (this.startError) throw this.startError;
    return {
      onData: (listener) => {
        this.data.add(listener);
        return () => this.data.delete(listener);
      },
      onError: (listener) => {
        this.errors.add(listener);
        return () => this.errors.delete(listener);
      },
      onEnd: (listener) => {
        this.ends.add(listener);
        return () => this.ends.delete(listener);
      },
      stop: async () => {
        this.stopped += 1;
        this.data.clear();
        this.errors.clear();
        this.ends.clear();
      },
    };
  }

  emit(pcm: Uint8Array): void {
    for (const listener of [...this.data]) listener(pcm);
  }

  fail(error: Error): void {
    for (const listener of [...this.errors]) listener(error);
  }

  /** The input ends by itself, as an unplugged microphone does. */
  end(): void {
    for (const listener of [...this.ends]) listener();
  }
}
