import { backendConfigProvider } from '../../../core/config/backend_config';
import type { ProviderReader } from '../../../toolkit/state';
import { trainingCloudRepositoryProvider } from '../../records/application/training/training_cloud_repository_provider';
import { showTrainingParticipationDialog } from '../../records/public/training_participation_pages';
import { trainingInvitationProvider, type TrainingInvitation } from '../application/onboarding_providers';

/**
 * Sample collection as the guide's completion offers it: a bound one, else
 * the app's training repository with the dialog's onboarding form. Without a
 * backend there is nothing to take part in, and no invitation.
 */
export function trainingInvitationOf(reader: ProviderReader): TrainingInvitation | null {
  const bound = reader.read(trainingInvitationProvider);
  if (bound !== null) return bound;
  if (!reader.read(backendConfigProvider).authConfigured) return null;
  const repository = reader.read(trainingCloudRepositoryProvider);
  return {
    initialize: () => repository.initialize(),
    status: () => repository.status,
    setEnabled: (enabled, options) => repository.setEnabled(enabled, options),
    async showDialog(context, commitChoice) {
      await showTrainingParticipationDialog(context, { onboarding: true, commitChoice });
    },
  };
}
