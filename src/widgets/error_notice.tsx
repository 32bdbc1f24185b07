/*
 * Renders the alert card for one scan issue and connects its buttons to the remedies. ErrorNotice
 * picks the icon and severity colour from the tables here, passes the issue's actions through
 * offeredActions, and draws a NoticeButton for each one that remains. A press runs _handleAction
 * with the errorNotice dependencies and the caller's onRetry. The components keep no state of
 * their own: what they show is worked out from the props, theme and dependencies on each render,
 * so a remedy that helps becomes visible here once the parent renders something else.
 */
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import errorFilled from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import locationOffFilled from '@material-symbols/svg-400/outlined/location_off-fill.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifiOffRounded from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import type { CSSProperties } from 'react';
import { useAppDeps } from '../app_deps';
import { ISSUE_ACTION_BUTTONS, type IssueAction, type IssueIconName, type ScanIssue, ScanIssueSeverity } from '../models/scan_issue';
import type { AppThemeData } from '../theme/app_theme';
import { useTheme } from '../theme/theme_context';
import { textStyle } from '../theme/theme_css';
import { type Color, Colors, color } from '../ui/color';
import { Icon } from '../ui/icon';
import { boxShadowCss } from '../ui/shadows';
import { _handleAction, NO_REMEDY_HINT, offeredActions } from './error_notice_actions';

// The card that explains why there is nothing to list and offers the remedies: the issue's icon
// in its severity colour, title, message, and one button per remedy, the first one filled.

const ISSUE_ICONS: Readonly<Record<IssueIconName, string>> = {
  checkCircleOutline: checkCircle,
  locationOn,
  wifi,
  settings,
  refresh,
  locationOffFilled,
  errorOutline,
  locationOff,
  wifiOffRounded,
  errorFilled,
};

/** The icon colour of each severity (Material blue, orange, red). */
const SEVERITY_COLORS: Readonly<Record<ScanIssueSeverity, Color>> = {
  [ScanIssueSeverity.info]: color(0xff2196f3),
  [ScanIssueSeverity.warning]: color(0xffff9800),
  [ScanIssueSeverity.error]: color(0xfff44336),
};

/** Material elevation 4. */
const CARD_SHADOW = boxShadowCss([
  { color: Colors.black.withOpacity(0.2), offsetY: 2, blurRadius: 4, spreadRadius: -1 },
  { color: Colors.black.withOpacity(0.14), offsetY: 4, blurRadius: 5 },
  { color: Colors.black.withOpacity(0.12), offsetY: 1, blurRadius: 10 },
]);

export interface ErrorNoticeProps {
  /**
   * Its actions must be distinct, because each one serves as the React key of its button.
   */
  issue: ScanIssue;
  /**
   * Handed on to _handleAction, which ignores the result. A promise returned here is not awaited,
   * so handling its rejection stays with the caller.
   */
  onRetry: () => unknown;
}

export function ErrorNotice({ issue, onRetry }: ErrorNoticeProps) {
  const theme = useTheme();
  // One object serves two ends: canOpenSettingsPages decides which buttons appear, and the whole
  // of it goes to _handleAction, which uses its permissions and settings pages.
  const { errorNotice } = useAppDeps();
  const s = theme.colorScheme;
  // The filled button is chosen by position in this filtered list, not in issue.actions: with
  // [openLocationSettings, retry] and no settings pages, retry ends up at index 0 and is filled.
  // An empty list, whether filtered down to nothing or empty from the start, shows the hint and
  // drops the button row's top margin from 20 to 0, so the empty row adds no gap below the hint.
  const actions = offeredActions(issue.actions, errorNotice.canOpenSettingsPages);
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 0 }}>
      <div
        data-testid="error-notice"
        role="alert"
        style={{
          background: theme.components.card.color.toCss(),
          borderRadius: 16,
          boxShadow: CARD_SHADOW,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Icon svg={ISSUE_ICONS[issue.icon]} size={48} color={SEVERITY_COLORS[issue.severity].toCss()} data-testid="error-notice-icon" />
        <div
          data-testid="error-notice-title"
          style={textStyle(theme.textTheme.titleLarge, { marginTop: 16, fontWeight: 700, color: s.onSurface.toCss() })}
        >
          {issue.title}
        </div>
        <div
          data-testid="error-notice-message"
          style={textStyle(theme.textTheme.bodyMedium, { marginTop: 8, color: s.onSurface.withOpacity(0.7).toCss() })}
        >
          {issue.message}
        </div>
        {actions.length === 0 && (
          <div
            data-testid="error-notice-hint"
            style={textStyle(theme.textTheme.bodyMedium, { marginTop: 12, color: s.onSurface.withOpacity(0.7).toCss() })}
          >
            {NO_REMEDY_HINT}
          </div>
        )}
        <div
          style={{
            marginTop: actions.length === 0 ? 0 : 20,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            alignItems: 'flex-start',
            columnGap: 12,
            rowGap: 8,
          }}
        >
          {actions.map((action, i) => (
            <NoticeButton
              key={action}
              action={action}
              filled={i === 0}
              theme={theme}
              onPress={() => void _handleAction(action, errorNotice, onRetry)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one remedy and leaves its effect to onPress, so it needs no access to the dependencies.
 * The theme comes in as a prop from ErrorNotice, which has already read it.
 */
function NoticeButton({
  action,
  filled,
  theme,
  onPress,
}: {
  action: IssueAction;
  filled: boolean;
  theme: AppThemeData;
  /**
   * Returns nothing to wait for: ErrorNotice starts the asynchronous action and discards its
   * promise, so the button has no pending or disabled state and can be pressed again meanwhile.
   */
  onPress: () => void;
}) {
  // The icon here is a name, not SVG text; it is resolved through ISSUE_ICONS below, the same
  // table the card's large icon uses.
  const { label, icon } = ISSUE_ACTION_BUTTONS[action];
  const c = theme.components;
  // Shared by both kinds of button. Order matters: the font shorthand replaces the browser's own
  // button font, and the theme's label style is spread after it so that its values win. The other
  // way round, the shorthand would reset them.
  const base: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    // One height for both kinds, whatever padding the theme gives the outlined one.
    minHeight: 40,
    font: 'inherit',
    ...textStyle(theme.textTheme.labelLarge),
    cursor: 'pointer',
    boxSizing: 'border-box',
  };
  // Border, padding, radius and colours differ by kind; each branch spreads base first so its own
  // values take precedence. The filled padding is narrower on the icon's side, 16 against 24,
  // while the outlined one takes equal sides from the theme.
  const style: CSSProperties = filled
    ? {
        ...base,
        border: 'none',
        padding: '0 24px 0 16px',
        borderRadius: c.filledButton.radius,
        background: c.filledButton.backgroundColor.toCss(),
        color: c.filledButton.foregroundColor.toCss(),
      }
    : {
        ...base,
        padding: `0 ${c.outlinedButton.padding.horizontal}px`,
        borderRadius: c.outlinedButton.radius,
        border: `${c.outlinedButton.borderWidth}px solid ${c.outlinedButton.borderColor.toCss()}`,
        background: 'transparent',
        color: theme.colorScheme.primary.toCss(),
      };
  // The explicit type keeps a press from submitting a form, which is what a button does by default
  // inside one.
  return (
    <button type="button" data-testid={`notice-action-${action}`} data-filled={filled} onClick={onPress} style={style}>
      <Icon svg={ISSUE_ICONS[icon]} size={18} />
      {label}
    </button>
  );
}
