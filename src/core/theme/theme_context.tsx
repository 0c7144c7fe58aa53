import { createContext, useContext } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';

export const AppThemeContext = createContext<AppThemeData>(AppTheme.dark);

/** The theme of the enclosing app frame (the dark theme outside one). */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
