/** A background reminder action the records may not take; its message goes to the host unchanged. */
export class ReminderActionRefused extends Error {
  override readonly name = 'ReminderActionRefused';
}
