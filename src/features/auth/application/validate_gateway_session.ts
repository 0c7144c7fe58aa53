import type { Ref } from '../../../toolkit/state';
import { authRepositoryProvider } from './auth_repository_provider';

/** The reporter's provider reference: its reads and whether it is still alive. */
export type GatewaySessionReporter = Pick<Ref, 'read' | 'mounted'>;

/**
 * An online feature's report that the gateway refused its token (a second
 * 401 after a forced refresh: `accessRejected`) or answered 503. Never fails.
 */
export async function validateGatewaySession(
  reporter: GatewaySessionReporter,
  expectedAccessToken: string | null,
  accessRejected: boolean,
): Promise<void> {
  try {
    if (!reporter.mounted) return;
    const repository = await reporter.read(authRepositoryProvider.future);
    if (!reporter.mounted || !repository) return;
    await repository.validateSession('gateway_response', { expectedAccessToken, accessRejected });
  } catch {
    // The report is advisory: a repository that cannot be had means nothing to validate.
  }
}
