/*
 * Gathers the contract suites behind one entry point and runs them against a single platform
 * instance. Calling it registers the tests; the servers and the platform come up later, in
 * beforeAll, and are shared by all the suites registered here. The harness and the network
 * fixtures are therefore passed on before they are filled, and the tests read them when they run.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { describeBasicsContract } from './basics_contract';
import { ContractHarness, type PlatformContractSetup } from './contract_harness';
import { describeFilesContract } from './files_contract';
import { describeImagesContract } from './images_contract';
import { closedPort, LoopbackHttpServer, LoopbackWebSocketServer, SilentTcpServer } from './loopback_servers';
import { describeNetworkContract, type NetworkFixtures } from './network_contract';
import { describeSqliteContract } from './sqlite_contract';
import { describeStoresContract } from './stores_contract';
import { describeZipContract } from './zip_contract';

export {
  ContractHarness,
  delay,
  expectRejection,
  type PlatformContractSetup,
  type PlatformContractSetupOptions,
  type PlatformContractSubject,
} from './contract_harness';
export { closedPort, LoopbackHttpServer, LoopbackWebSocketServer, patternBytes, SilentTcpServer } from './loopback_servers';
export { describeBasicsContract } from './basics_contract';
export { describeFilesContract } from './files_contract';
export { describeImagesContract } from './images_contract';
export { describeMicrophoneContract, type MicrophoneContractSubject } from './microphone_contract';
export { recordWith, type MicrophoneRecording, type MicrophoneStartOutcome } from './microphone_recording';
export { describeNetworkContract, type NetworkFixtures } from './network_contract';
export { describeSqliteContract } from './sqlite_contract';
export { describeStoresContract } from './stores_contract';
export { describeZipContract } from './zip_contract';

/**
 * Registers the behaviour every implementation of the platform ports must
 * share: SQLite, files, preferences, secure store, HTTP, WebSocket, images,
 * random, hashing and the clock. The suite starts its own loopback servers
 * first and hands their origins to `setup`, which must allow exactly those.
 */
export function describePlatformContract(label: string, setup: PlatformContractSetup): void {
  describe(`platform contract: ${label}`, () => {
    const harness = new ContractHarness();
    // Stays null until all four servers listen and the closed port is known.
    let fixtures: NetworkFixtures | null = null;

    beforeAll(async () => {
      const http = new LoopbackHttpServer();
      const ws = new LoopbackWebSocketServer();
      const silent = new SilentTcpServer();
      const forbidden = new LoopbackHttpServer();
      // The origins and the silent server's port hold real values after start resolves, so they
      // must not be read earlier.
      await Promise.all([http.start(), ws.start(), silent.start(), forbidden.start()]);
      // Picked after the other servers hold their ports; otherwise the system could give the freed
      // port to one of them, and something would be listening there.
      const refusedOrigin = `http://127.0.0.1:${await closedPort()}`;
      // Stored before setup is awaited, so afterAll can still find the servers if setup or the
      // harness start rejects.
      fixtures = { http, ws, silent, forbidden, refusedOrigin };
      // The forbidden server's origin is left out on purpose: the network suite expects it to see
      // no connection. The refused origin is listed in its http and ws forms, since both kinds of
      // client try it.
      const allowedOrigins = [
        http.origin,
        ws.origin,
        `ws://127.0.0.1:${silent.port}`,
        refusedOrigin,
        refusedOrigin.replace(/^http/, 'ws'),
      ];
      await harness.start(await setup({ allowedOrigins }));
    });

    afterAll(async () => {
      // The platform stops while the servers are still up; closing them first would cut its open
      // connections from the far side.
      await harness.stop();
      if (fixtures) {
        const { http, ws, silent, forbidden } = fixtures;
        await Promise.all([http.close(), ws.close(), silent.close(), forbidden.close()]);
      }
    });

    // Handed over as a function because fixtures is still null when the suites below are
    // registered.
    const network = () => {
      if (!fixtures) throw new Error('the loopback servers are not started yet');
      return fixtures;
    };

    describeSqliteContract(harness);
    describeFilesContract(harness);
    describeStoresContract(harness);
    describeNetworkContract(harness, network);
    describeImagesContract(harness);
    describeBasicsContract(harness);
    describeZipContract(harness);
  });
}
