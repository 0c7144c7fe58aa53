import { provider } from '../../../../toolkit/state';

/** PLACEHOLDER of the training-sample repository until training samples land: nothing to keep alive. */
export const trainingCloudRepositoryProvider = provider<null>(() => null, { name: 'trainingCloudRepositoryProvider' });
