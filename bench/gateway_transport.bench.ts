// 200 capture requests through the model gateway transport from the page's
// platform (over the device host's egress) against the same 200 requests
// sent straight from Node to the gateway stand-in, measured in the same run.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { Agent, request } from 'undici';
import { startStandInServices } from '../services/start_services';
import { gatewayPath } from '../services/gateway';
import { connectPagePlatform, startTestHost } from '../test_support/remote_host';
import { LocalDateTime } from '../src/core/date';
import { GatewayLlmTransport } from '../src/features/records/data/gateway/gateway_llm_transport';
import { gatewayRequestBody } from '../src/features/records/data/gateway/gateway_stages';
import { captureModelUserContent } from '../src/features/records/domain/capture/capture_model_input';

const CAPTURES = 200;
const referenceTime = LocalDateTime.local(2026, 12, 26, 9, 30);
const texts = ['明天下午三点开会，然后买菜', '周五交报告', '每周一健身，后天取快递'];

export async function run(): Promise<void> {
  const services = await startStandInServices();
  const ca = await readFile(services.caFile, 'utf8');
  const host = await startTestHost({
    gatewayOrigin: services.gateway.origin,
    backendOrigin: services.backend.origin,
    devCaFile: services.caFile,
  });
  const page = await connectPagePlatform(host);
  const direct = new Agent({ connect: { ca } });
  try {
    const user = services.backend.auth.addUser({ phone: '8613700002222' });
    const token = String(services.backend.auth.issueSession(user.id)['access_token']);
    const url = services.gateway.origin + gatewayPath('llm/capture');
    // The three texts rotate by index, so request 4 sends texts[1] on either path.
    const content = (i: number) => captureModelUserContent(referenceTime, texts[i % texts.length] ?? '');

    const viaHost = async (i: number) => {
      // A transport is built and closed for each request, so its setup counts in the measured
      // time.
      const transport = new GatewayLlmTransport({
        gatewayOrigin: services.gateway.origin,
        http: page.http,
        clock: page.clock,
        random: page.random,
        // The token is already at hand and the checks below settle at once, which keeps session
        // work out of the figure.
        tokenSource: () => Promise.resolve(token),
        ordinaryPrecondition: () => undefined,
        voicePrecondition: () => undefined,
        accountCheck: () => Promise.resolve(),
        sessionReporter: () => Promise.resolve(),
        clientIdentitySource: () => null,
      });
      const response = await transport.request('todo', content(i));
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
      transport.close();
    };
    const straight = async (i: number) => {
      const response = await request(url, {
        dispatcher: direct,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        body: gatewayRequestBody('todo', content(i)),
      });
      // Undici frees a connection for the next request only once the body is consumed, so it is
      // read even though the text is unused.
      await response.body.text();
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
    };

    const time = async (send: (i: number) => Promise<void>) => {
      // Ten unmeasured requests warm the path, then indexes start again at 0. Each send awaits the
      // one before, so 400 ms in total would mean 2.00 ms a capture.
      for (let i = 0; i < 10; i++) await send(i);
      const started = performance.now();
      for (let i = 0; i < CAPTURES; i++) await send(i);
      return performance.now() - started;
    };
    const baseline = await time(straight);
    const transported = await time(viaHost);
    console.log(`direct from Node:           ${CAPTURES} captures in ${baseline.toFixed(0)} ms (${(baseline / CAPTURES).toFixed(2)} ms each)`);
    console.log(
      `transport via host egress:  ${CAPTURES} captures in ${transported.toFixed(0)} ms (${(transported / CAPTURES).toFixed(2)} ms each), ${(transported / baseline).toFixed(2)}× the direct time`,
    );
  } finally {
    // Clients close before the host, and the host before the services it forwards to.
    page.dispose();
    await direct.close();
    await host.dispose();
    await services.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
