import { StateError } from '../../../core/errors';
import type { ProviderReader } from '../../../toolkit/state';
import { authRepositoryProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';

/** The signed-in account's id as the session state holds it, or null. */
export function signedInAccountId(reader: ProviderReader): string | null {
  return reader.read(authSessionProvider).value?.id ?? null;
}

/**
 * A bearer token for `ownerId`, only while that account is the one signed in
 * before and after the token is fetched; otherwise "session changed", so that
 * no request of one account goes out with another's token.
 */
export async function accessTokenFor(reader: ProviderReader, ownerId: string, stillOwner: () => boolean = () => signedInAccountId(reader) === ownerId): Promise<string> {
  const repository = await reader.read(authRepositoryProvider.future);
  const sameAccount = () => repository !== null && stillOwner() && repository.account?.id === ownerId;
  if (!sameAccount()) throw new StateError('session changed');
  const token = await repository!.accessToken();
  if (!sameAccount()) throw new StateError('session changed');
  return token;
}
