import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../navigation/build_context';
import { useTheme } from '../theme/theme_host';
import { Icon } from '../ui/icon';

// A page on the theme's screen background with the standard app bar: a back button when the page
// is not the first, the title, and icon actions at the right end. The body fills the rest.

export interface AppBarAction {
  icon: string;
  /** Also the accessible name. */
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  'data-testid'?: string;
}

/** The theme's `nb-icon-button` class as inline style, for views that do not use the class yet. */
export const iconButtonStyle: CSSProperties = {
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  borderRadius: 24,
  padding: 0,
  cursor: 'pointer',
  flex: 'none',
};

/**
 * The standard app bar: a back button when the page is not the first, the title (cut with an
 * ellipsis when it does not fit), and the page's actions at the right end.
 */
export function AppBar({
  context,
  title,
  titleStyle,
  actions,
  style,
}: {
  context: BuildContext;
  title: string;
  /** Size and weight of the title; the theme's large title by default. */
  titleStyle?: CSSProperties;
  actions?: ReactNode;
  /** Added to the bar's own style (a page that paints under the bar lifts it above). */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const fg = theme.components.appBar.foregroundColor;
  const canGoBack = !context.route.isFirst;
  return (
    <header
      className="nb-app-bar"
      style={{
        // The toolbar's layout: a 56-wide leading slot, then the title 16 further in.
        paddingLeft: canGoBack ? 4 : 16,
        paddingRight: actions ? 4 : 16,
        ...style,
      }}
    >
      {canGoBack && (
        <button
          type="button"
          aria-label="Back"
          data-testid="app-bar-back"
          onClick={() => context.navigator.handleBack()}
          className="nb-icon-button"
          style={{ marginRight: 4 }}
        >
          <Icon svg={arrowBack} size={24} color={fg.toCss()} />
        </button>
      )}
      <h1 className="nb-app-bar-title" style={{ marginLeft: canGoBack ? 16 : 0, ...titleStyle }}>
        {title}
      </h1>
      {actions}
    </header>
  );
}

/** Icon buttons for the app bar's actions, in order; their icons in the bar's foreground colour unless given one. */
export function AppBarActions({ actions, iconColor }: { actions: readonly AppBarAction[]; iconColor?: string }) {
  const fg = useTheme().components.appBar.foregroundColor.toCss();
  return actions.map((a) => (
    <button
      key={a.tooltip}
      type="button"
      title={a.tooltip}
      aria-label={a.tooltip}
      data-testid={a['data-testid']}
      disabled={a.disabled}
      onClick={a.onPress}
      className="nb-icon-button"
    >
      <Icon svg={a.icon} size={24} color={iconColor ?? fg} />
    </button>
  ));
}

export function AppBarScaffold({
  context,
  title,
  actions = [],
  children,
  'data-testid': testId,
}: {
  context: BuildContext;
  title: string;
  actions?: readonly AppBarAction[];
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <div data-testid={testId} className="nb-page nb-scaffold">
      <AppBar context={context} title={title} actions={actions.length > 0 ? <AppBarActions actions={actions} /> : undefined} />
      <div className="nb-page-body">{children}</div>
    </div>
  );
}
