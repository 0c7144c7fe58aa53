export { AppToast, AppToastPosition, AppToastTone, type ToastAnchorLink } from './app_toast';
export { anchoredToastMaxWidth, toastInsets } from './toast_placement';
