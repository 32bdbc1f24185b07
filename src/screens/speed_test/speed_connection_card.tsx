/*
 * Draws one line of icon and text from the test state. connectionCard turns the state into an icon
 * key, a colour role and a label; the key is then looked up in a table of SVGs and the role is
 * turned into a colour of the current theme. Nothing is kept between renders, so the card follows
 * the state it is given.
 */
import settingsEthernet from '@material-symbols/svg-400/outlined/settings_ethernet.svg?raw';
import signalCellularAlt from '@material-symbols/svg-400/outlined/signal_cellular_alt.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import type { AppThemeData } from '../../theme/app_theme';
import { useLargeText } from '../../theme/text_scale';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import type { SpeedTestState } from './speed_test_state';
import { type ConnectionColorRole, type ConnectionIcon, connectionCard } from './speed_test_texts';

// The speed test screen's first card: the connection's icon and label on one line.

const CONNECTION_ICONS: Record<ConnectionIcon, string> = {
  wifi,
  ethernet: settingsEthernet,
  mobile: signalCellularAlt,
  none: wifiOff,
};

/**
 * There is no default case: under strict checking a new role without a case here fails to compile
 * instead of giving an undefined colour.
 */
function roleColor(role: ConnectionColorRole, theme: AppThemeData): string {
  switch (role) {
    case 'primary':
      return theme.colorScheme.primary.toCss();
    case 'secondary':
      return theme.colorScheme.secondary.toCss();
    case 'tertiary':
      return theme.colorScheme.tertiary.toCss();
    case 'grey':
      return Colors.grey.toCss();
  }
}

export function ConnectionTypeCard({ s }: { s: SpeedTestState }) {
  const theme = useTheme();
  // One line cut with an ellipsis at the standard size; with large text the whole label, wrapped.
  const wrap = useLargeText();
  const card = connectionCard(s);
  // The ellipsis needs nowrap and hidden overflow together. When wrapping, 'anywhere' lets a long
  // network name without spaces break instead of being cut at the edge.
  return (
    <div
      data-testid="connection-card"
      className="nb-glow-card"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}
    >
      <Icon svg={CONNECTION_ICONS[card.icon]} size={22} color={roleColor(card.colorRole, theme)} />
      <div
        data-testid="connection-text"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: textSize(14),
          whiteSpace: wrap ? 'normal' : 'nowrap',
          overflowWrap: 'anywhere',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: Colors.white.toCss(),
        }}
      >
        {card.text}
      </div>
    </div>
  );
}
