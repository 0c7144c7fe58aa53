/*
 * Builds the repository that takes in training samples on the capture side and hands it the shared
 * cloud repository, the current account and the picture permission. The account and the permission
 * are asked for on each call and end with the provider, through the `alive` flag.
 */
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { signedInAccountId } from '../../../auth/application/account_access_token';
import { CloudTrainingSampleRepository } from '../../data/training/cloud_training_sample_repository';
import type { TrainingSampleRepository } from '../../data/training/training_sample_repository';
import { trainingCloudRepositoryProvider, trainingImagesAllowed } from './training_cloud_repository_provider';
import { trainingPolicyProvider } from './training_policy_provider';

/** The capture side of training samples, over the one cloud repository (none while the backend is not configured). */
export const trainingSampleRepositoryProvider = provider<TrainingSampleRepository>(
  (ref) => {
    let alive = true;
    ref.onDispose(() => (alive = false));
    const platform = ref.read(appPlatformProvider);
    // The cloud provider is not even read without a configured backend, so its listeners and its
    // `initialize()` do not start from here.
    const cloud = ref.read(backendConfigProvider).authConfigured ? ref.read(trainingCloudRepositoryProvider) : null;
    return new CloudTrainingSampleRepository({
      cloud,
      ownerId: () => (alive ? signedInAccountId(ref) : null),
      // The policy is read inside the closure, so each check uses the provider's current policy
      // object.
      imagesAllowed: () => trainingImagesAllowed(() => ref.read(trainingPolicyProvider), platform.preferences, () => alive),
      files: platform.files,
      clock: platform.clock,
      random: platform.random,
    });
  },
  { name: 'trainingSampleRepositoryProvider' },
);
