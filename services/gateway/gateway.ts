import { randomBytes } from 'node:crypto';
import { TokenSigner } from '../backend/token_signer';
import { StandInState } from '../common/stand_in_state';
import { startStandIn, type StandInOptions, type StandInServer } from '../common';
import { installFeedbackDiagnosticsRoute, type FeedbackDiagnosticsStandIn } from './feedback_diagnostics_route';
import { installLlmRoutes, type LlmRoutesOptions } from './llm_routes';
import { installDeletionRoutes, type DeletionRoutesOptions, type DeletionStandIn } from './deletion_routes';
import { installRefineRoute } from './refine_route';
import { installTrainingUsageRoutes, type TrainingUsageStandIn } from './training_usage_routes';
import { installAsrStreamRoute, type AsrStreamStandIn } from './speech/asr_stream_route';

/** `signingKey` is the backend's access-token secret: only tokens signed with it get through (none, without it). */
export interface GatewayOptions extends StandInOptions, LlmRoutesOptions, DeletionRoutesOptions {
  /** What "/v2/app/update" offers: a release object, or none (the default). Tests script other replies. */
  readonly appRelease?: Readonly<Record<string, unknown>> | null;
  /** Where deletion codes and receipts, usage reports and feedback diagnostics are kept (default: in memory). */
  readonly state?: StandInState;
}

export interface GatewayStandIn extends StandInServer {
  /** The recognition socket "/v2/asr/stream" and its scripts. */
  readonly asr: AsrStreamStandIn;
  /** The diagnostic zips posted with feedback. */
  readonly feedbackDiagnostics: FeedbackDiagnosticsStandIn;
  /** "config/training", "usage/active" and "app/status": the policy it answers and the reports it received. */
  readonly trainingUsage: TrainingUsageStandIn;
  /** The account deletion routes under "/v2/account/deletion…", their codes and receipts. */
  readonly deletion: DeletionStandIn;
}

/** The path of a gateway route name, as the app resolves it against the gateway origin. */
export function gatewayPath(routeName: string): string {
  return `/v2/${routeName}`;
}

export async function startGateway(options: GatewayOptions = {}): Promise<GatewayStandIn> {
  const state = options.state ?? StandInState.inMemory();
  const routes = state.routeTable().builtin('GET', gatewayPath('health'), { status: 200, json: { status: 'ok' } });
  routes.builtin('GET', gatewayPath('app/update'), { status: 200, json: { schema: 1, release: options.appRelease ?? null } });
  installLlmRoutes(routes, gatewayPath('llm/capture'), options);
  installRefineRoute(routes, gatewayPath('llm/refine'), options);
  const trainingUsage = installTrainingUsageRoutes(routes, gatewayPath, options, state);
  const tokens = new TokenSigner(options.signingKey ?? randomBytes(32), options.nowMillis ?? Date.now);
  const asr = installAsrStreamRoute(routes, gatewayPath('asr/stream'), (token) => tokens.verify(token).ok);
  const feedbackDiagnostics = installFeedbackDiagnosticsRoute(routes, gatewayPath('feedback/:id/diagnostics'), options, state);
  const deletion = installDeletionRoutes(routes, gatewayPath, options, state);
  const server = await startStandIn(options, { routes });
  return { ...server, asr, feedbackDiagnostics, trainingUsage, deletion };
}
