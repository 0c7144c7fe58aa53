export { showAppDatePicker, type DatePickerRange } from './show_app_date_picker';
