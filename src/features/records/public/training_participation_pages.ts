// The sample-collection question, which the first-use guide asks once per account.
export { showTrainingParticipationDialog } from '../presentation/training_samples/training_participation_dialog';
