import { PcmSourceMicrophone } from '../../host/platform/pcm_source_microphone';
import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../../src/platform/media';
import type { ProviderContainer, ProviderContainerOptions } from '../../src/toolkit/state/index';
import { appPlatformProvider } from '../../src/core/lifecycle/app_platform';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../../src/core/platform/runtime_bridge';
import { gatewayContainer, signInThrough, type GatewayStandInKit } from '../gateway_stand_in';

/** A container on the stand-ins, signed in, whose microphone is the given one (a prepared voice by default). */
export async function voiceContainer(
  kit: GatewayStandInKit,
  microphone: Microphone = new PcmSourceMicrophone(new Uint8Array(0)),
  options: ProviderContainerOptions = {},
): Promise<{ readonly container: ProviderContainer; readonly accountId: string }> {
  const container = gatewayContainer(kit, {
    ...options,
    overrides: [appPlatformProvider.overrideWithValue({ ...kit.made.platform, microphone }), ...(options.overrides ?? [])],
  });
  // The data lock of a host that has no other process to share it with.
  let issued = 0;
  kit.made.channels.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => `lock-${++issued}`);
  kit.made.channels.handle(RUNTIME_CHANNEL, 'releaseLocalDataLock', () => null);
  RuntimeBridge.install(kit.made.channels);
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
      stop: async () => {
        this.stopped += 1;
        this.data.clear();
        this.errors.clear();
      },
    };
  }

  emit(pcm: Uint8Array): void {
    for (const listener of [...this.data]) listener(pcm);
  }

  fail(error: Error): void {
    for (const listener of [...this.errors]) listener(error);
  }
}
