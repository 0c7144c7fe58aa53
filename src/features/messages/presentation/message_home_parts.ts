// What home shows of the inbox, loaded once the first screen is up so the
// inbox's code stays out of the first scripts.
export { MessageCheckHostCore } from './message_check_host_core';
export { MessageInboxButtonCore } from './message_inbox_button_core';
export { openMessageCenter } from './message_center_screen';
