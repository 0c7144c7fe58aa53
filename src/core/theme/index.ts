export { AppFrame, type AppFrameProps } from './app_frame';
export {
  AppTheme,
  type AppColorScheme,
  type AppComponentTheme,
  type AppTextStyle,
  type AppTextTheme,
  type AppThemeData,
} from './app_theme';
export { APP_LOCALE, SUPPORTED_LOCALES, applyAppLocale } from './locale';
export { colorVar, textStyleCss, themeCssVariables } from './theme_css';
export { AppThemeContext, useAppTheme } from './theme_context';
