import { futureProvider } from '../../toolkit/state';

/** PLACEHOLDER of the account's feedback store until feedback lands: nothing to keep alive. */
export const feedbackRepositoryProvider = futureProvider<null>(() => null, { name: 'feedbackRepositoryProvider' });
