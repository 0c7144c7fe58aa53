export { AppIcon, moreIcons, type AppIconName, type AppIconProps } from './app_icon';
export { FilledButton, IconButton, OutlinedButton, TextButton, type IconButtonProps } from './buttons';
export { CircleCheck, type CircleCheckProps } from './circle_check';
export { ensurePresentationStyles } from './presentation_styles';
export { scaledTextCss, sp } from './scaled_text';
export { READER_ONLY } from './reader_only';
