import { createContext, useContext } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';

export const ThemeContext = createContext<AppThemeData | null>(null);

let fallback: AppThemeData | undefined;

/** The installed theme; outside a ThemeHost (a harness, a test render) the app's dark theme. */
export function useTheme(): AppThemeData {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  fallback ??= AppTheme.dark();
  return fallback;
}
