import { provider } from '../../../../toolkit/state';
import { ReminderSetupStore } from '../../data/reminder_settings/reminder_setup_store';

/** The one record of whether the reminder setup check was offered on this installation. */
export const reminderSetupStoreProvider = provider<ReminderSetupStore>(() => new ReminderSetupStore(), { name: 'reminderSetupStoreProvider' });
