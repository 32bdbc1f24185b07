// Fonts and Ionic's base styles are bundled with the app; nothing is fetched at run time.
// Only the weights the theme and the views set (400 to 800), and only the latin subset: every text
// the app draws is in it, the non-breaking hyphen, the ellipsis and the dashes included. A name
// from the phone outside it (an SSID in Polish, say) is drawn in the system's own sans-serif,
// which on Android is Roboto too.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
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
