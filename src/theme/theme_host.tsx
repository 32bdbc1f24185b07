// Fonts and Ionic's base styles are bundled with the app; nothing is fetched at run time.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-600.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@fontsource/roboto/latin-ext-800.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { type ReactNode, useMemo } from 'react';
import type { AppThemeData } from './app_theme';
import { ThemeContext } from './theme_context';
import { themeStyleSheet } from './theme_css';

/** Installs a theme: its stylesheet on the page and the object for the views below. */
export function ThemeHost({ theme, children }: { theme: AppThemeData; children?: ReactNode }) {
  const css = useMemo(() => themeStyleSheet(theme), [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <style data-nimbrel-theme="">{css}</style>
      {children}
    </ThemeContext.Provider>
  );
}

export { useTheme } from './theme_context';
