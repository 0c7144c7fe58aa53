import { provider } from '../../../../toolkit/state';
import { DisabledTrainingSampleRepository, type TrainingSampleRepository } from '../../data/training/training_sample_repository';

export const trainingSampleRepositoryProvider = provider<TrainingSampleRepository>(() => new DisabledTrainingSampleRepository(), {
  name: 'trainingSampleRepositoryProvider',
});
