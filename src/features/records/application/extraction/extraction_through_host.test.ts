import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPagePlatform, startTestHost, type TestHost } from '../../../../../test_support/remote_host';
import { gatewayContainer, LLM_CAPTURE_PATH, signInThrough, useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { todoExtractionProvider } from './todo_extraction_notifier';

const kit = useGatewayStandIn();
let host: TestHost;
let page: RemotePlatform;

beforeAll(async () => {
  const { gateway, backend, caFile } = kit.services;
  host = await startTestHost({ gatewayOrigin: gateway.origin, backendOrigin: backend.origin, devCaFile: caFile });
  page = await connectPagePlatform(host);
  RuntimeBridge.install(page.channels);
});
afterAll(async () => {
  RuntimeBridge.resetForTests();
  page.dispose();
  await host.dispose();
});

describe('a typed capture from the page', () => {
  it('reaches the gateway through the host and comes back as each kind of result', async () => {
    const container = gatewayContainer(kit, { overrides: [appPlatformProvider.overrideWithValue(page)] });
    await signInThrough(container, kit);
    const notifier = container.read(todoExtractionProvider.notifier);
    const referenceTime = LocalDateTime.local(2026, 12, 26, 9, 30);
    const results = [];
    // The captures run one after another because the notifier answers null to a capture that
    // starts while another is processing.
    for (const [text, target] of [
      ['明天上午十点开会，然后买菜', CaptureTarget.todo],
      ['周末去看展', CaptureTarget.memo],
      ['午饭25元，打车18块', CaptureTarget.expense],
      ['明天下午三点提醒我', CaptureTarget.todo],
    ] as const) {
      const extraction = await notifier.extract(text, 'keyboard', { referenceTime, target });
      // The second value is the entry count of whichever batch is present. A single record and a
      // bare reminder have no batch, so both give null.
      results.push([extraction?.intent, extraction?.todoBatch?.entries.length ?? extraction?.expenseBatch?.entries.length ?? null]);
    }
    expect(results).toEqual([
      [CaptureIntent.record, 2],
      [CaptureIntent.record, null],
      [CaptureIntent.expenseBatch, 2],
      [CaptureIntent.reminderOnly, null],
    ]);
    const sent = kit.services.gateway.log.find('POST', LLM_CAPTURE_PATH);
    // Four captures leave three requests in the log: a capture can be answered without a model
    // call.
    expect(sent).toHaveLength(3);
    // The host answers its build information, so the identity travels once it has loaded.
    expect(sent.at(-1)?.headers['x-corvo-client']).toContain('"application_id":"cn.torquel.corvo"');
  });
});
