export { showAppTimePicker } from './show_app_time_picker';
export { formatTimeOfDay, wheelValueAt, type TimeOfDay } from './time_of_day';
