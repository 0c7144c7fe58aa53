// The views of the inbox that the home screen places: its header's bell and
// the host of the background check. Both are light shells; the inbox's own
// code loads after the first screen.
export { MessageInboxButton } from '../presentation/message_inbox_button';
export { MessageCheckHost } from '../presentation/message_check_host';
