import type { StatusReply } from '../services/common';
import { chatCompletion, gatewayPath } from '../services/gateway';
import type { DiagnosticLogEntry } from '../src/features/records/domain/diagnostics/diagnostic_log_entry';
import { diagnosticLogRepositoryProvider } from '../src/features/records/application/diagnostics/diagnostic_logs_notifier';
import type { ProviderContainer } from '../src/toolkit/state';
import { gatewayContainer, signInThrough, type GatewayStandInKit } from './gateway_stand_in';

export const REFINE_PATH = gatewayPath('llm/refine');

/** A model reply whose content is the given text, or the given value as JSON text. */
export function refineContent(answer: unknown, requestId: string): StatusReply {
  const reply = chatCompletion({}, requestId);
  const json = reply.json as Record<string, unknown>;
  // A string goes out unquoted, so a test can send text that is not valid JSON; { a: 1 } becomes
  // {"a":1}.
  const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
  return { ...reply, json: { ...json, choices: [{ index: 0, message: { role: 'assistant', content: text } }] } };
}

export async function signedInContainer(kit: GatewayStandInKit): Promise<ProviderContainer> {
  const container = gatewayContainer(kit);
  await signInThrough(container, kit);
  return container;
}

export const refineRequests = (kit: GatewayStandInKit) => kit.services.gateway.log.find('POST', REFINE_PATH);

export const diagnosticEntries = (container: ProviderContainer): Promise<DiagnosticLogEntry[]> =>
  container.read(diagnosticLogRepositoryProvider).getAll().then((all) => [...all]);

/** Waits for the failure entry that the services record without being awaited. */
export async function waitUntilLogged(container: ProviderContainer): Promise<void> {
  // Gives up silently after 200 pauses of 10 ms, about two seconds plus the reads, so the caller
  // must still assert the entry. An entry logged earlier ends the wait at once.
  for (let i = 0; i < 200 && (await diagnosticEntries(container)).length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}
