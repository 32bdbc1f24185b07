/*
 * Draws the settings page and hands each tap to a `SettingsController` built from the app's
 * settings dependencies. What the controller publishes comes back through `useControllerState`, so
 * the switch position and the version text are never held in the components themselves. Errors and
 * confirmations take another way: the controller calls its two hooks, which raise snackbars in
 * this screen's context. The row components share one card style and know only their props and
 * callbacks, not the controller. Icons are imported with `?raw`, as SVG text passed to `Icon`.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import arrowForwardIos from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import type { CSSProperties, ReactNode } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { useTheme } from '../../theme/theme_host';
import { Colors, color } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { boxShadowCss } from '../../ui/shadows';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { showAppSnackBar } from '../../widgets/app_snackbar';
import { QUICK_TEST_LINE, QUICK_TEST_TITLE, SettingsController } from './settings_controller';

/** The toolkit's cyan accent (Material cyanAccent), brighter than the theme's primary cyan. */
const CYAN_ACCENT = color(0xff18ffff);

// Settings: the quick-test switch, three links out of the app (privacy policy, rating, sharing)
// and the installed version.

const VERSION_PLACEHOLDER = '...';

/** The frame every row of the list shares: a faint glass card. */
const TILE_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  border: `1px solid ${Colors.white.withOpacity(0.1).toCss()}`,
  borderRadius: 16,
  background: Colors.white.withOpacity(0.06).toCss(),
  boxShadow: boxShadowCss([{ color: Colors.black.withOpacity(0.15), offsetY: 4, blurRadius: 10 }]),
  cursor: 'pointer',
  fontFamily: 'inherit',
  textAlign: 'left',
};

export function SettingsScreen({ context }: { context: BuildContext }) {
  const { settings } = useAppDeps();
  // Only the app bar takes its colours and title type from the theme; the rows below use fixed
  // whites and the cyan accent.
  const theme = useTheme();
  // Passed as a factory, so creating the controller is left to the hook and is not done in the
  // render body, where each render would make another one and lose the state of the last.
  const ctrl = useOwnedController(
    () =>
      new SettingsController(settings, {
        // The hooks close over `context`, which is how a controller without any knowledge of the
        // UI gets its message onto this screen. The third argument picks the kind of snackbar.
        showErrorSnackBar: (message) => showAppSnackBar(context, message, 'error'),
        showSuccessSnackBar: (message) => showAppSnackBar(context, message, 'success'),
      }),
  );
  // Both values start at their defaults: `versionText` is empty and `quickTest` is false. The `||`
  // in the version row turns the empty text into "...", which also stays when the version cannot
  // be read. A user who stored the quick test sees the switch off until the read ends, then on.
  const { versionText, quickTest } = useControllerState(ctrl);
  const white = Colors.white;
  // The header keeps its size and the list takes the rest. `minHeight: 0` lets the list shrink
  // below the height of its content, so it scrolls by itself; without it the column would grow
  // past the screen. The back button is positioned absolutely, out of the flex flow, so the title
  // is centred on the full width and not on what the button leaves over.
  return (
    <div
      data-testid="settings-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        color: white.toCss(),
        fontFamily: 'var(--nb-font-family)',
      }}
    >
      <header
        style={{
          flex: 'none',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 56,
          paddingTop: 'env(safe-area-inset-top)',
          background: theme.components.appBar.backgroundColor.toCss(),
        }}
      >
        <button
          type="button"
          aria-label="Back"
          data-testid="app-bar-back"
          onClick={() => context.navigator.handleBack()}
          style={{
            position: 'absolute',
            left: 4,
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            borderRadius: 24,
            padding: 0,
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <Icon svg={arrowBack} size={24} color={theme.components.appBar.foregroundColor.toCss()} />
        </button>
        <h1 style={{ margin: 0, fontSize: theme.textTheme.titleLarge.fontSize, fontWeight: theme.textTheme.titleLarge.fontWeight }}>
          Settings
        </h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SwitchTile
          icon={timer}
          title={QUICK_TEST_TITLE}
          line={QUICK_TEST_LINE}
          testId="settings-quick-test"
          on={quickTest}
          onToggle={(on) => void ctrl._setQuickTest(on)}
        />
        <Tile icon={privacyTip} title="Privacy Policy" testId="settings-privacy" onTap={() => void ctrl._openPrivacy()} />
        <Tile icon={star} title="Rate Us" testId="settings-rate" onTap={() => void ctrl._rateUs()} />
        <Tile icon={share} title="Share App" testId="settings-share" onTap={() => void ctrl._shareApp()} />
        <div
          data-testid="settings-version"
          style={{
            marginTop: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: '16px 16px',
            borderRadius: 16,
            background: white.withOpacity(0.05).toCss(),
            border: `1px solid ${white.withOpacity(0.08).toCss()}`,
          }}
        >
          <Icon svg={info} size={24} color={white.withOpacity(0.7).toCss()} />
          <span style={{ flex: 1, fontSize: 16, color: white.withOpacity(0.7).toCss() }}>Version</span>
          <span data-testid="settings-version-text" style={{ fontSize: 14, fontWeight: 500, color: white.toCss() }}>
            {versionText || VERSION_PLACEHOLDER}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * A row that acts when tapped anywhere, since the card itself is the button. `onTap` returns
 * nothing, so the callers discard their promises with `void`, and the row shows no progress.
 */
function Tile({ icon, title, testId, onTap }: { icon: string; title: ReactNode; testId: string; onTap: () => void }) {
  const white = Colors.white;
  // `TILE_STYLE` is spread first so that the row's own height and padding are added to the shared
  // frame. The title sets its colour itself because browsers give buttons a text colour of their
  // own instead of the page's.
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...TILE_STYLE, minHeight: 56, padding: '0 16px' }}>
      <Icon svg={icon} size={24} color={CYAN_ACCENT.toCss()} />
      <span style={{ flex: 1, fontSize: 16, fontWeight: 500, color: white.toCss() }}>{title}</span>
      <Icon svg={arrowForwardIos} size={18} color={white.withOpacity(0.38).toCss()} />
    </button>
  );
}

/** A row with a switch: the whole row flips it, and it reads as a switch to assistive technology. */
function SwitchTile({
  icon,
  title,
  line,
  testId,
  on,
  onToggle,
}: {
  icon: string;
  title: string;
  /**
   * The second, dimmer line. It is tied to the button through `aria-describedby`, so it is
   * announced as the switch's description.
   */
  line: string;
  /**
   * Also the base of a DOM id, `${testId}-line`, so it must be unique on the page or the
   * description could point to another row.
   */
  testId: string;
  /**
   * The position comes from the parent alone; the row keeps no copy, so a refused write that puts
   * the state back also moves the knob back.
   */
  on: boolean;
  /**
   * Receives the wanted position, not the present one: a tap while `on` is false calls
   * `onToggle(true)`.
   */
  onToggle: (on: boolean) => void;
}) {
  const white = Colors.white;
  // On, the track is the accent at half strength so that the full-strength knob stands out against
  // it; off, both are white at different opacities.
  const track = on ? CYAN_ACCENT.withOpacity(0.5) : white.withOpacity(0.2);
  const knob = on ? CYAN_ACCENT : white.withOpacity(0.85);
  // The drawn switch is hidden from assistive technology because `role` and `aria-checked` already
  // carry its state. Its sizes depend on each other: an 18 px knob with 2 px above and below fills
  // the 22 px track. Moved by 18 px, the knob spans 20 to 38 of the 40 px width, which leaves the
  // same 2 px gap on the right. Changing one size means working out the shift again.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-describedby={`${testId}-line`}
      data-testid={testId}
      onClick={() => onToggle(!on)}
      style={{ ...TILE_STYLE, minHeight: 64, padding: '8px 16px' }}
    >
      <Icon svg={icon} size={24} color={CYAN_ACCENT.toCss()} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16, fontWeight: 500, color: white.toCss() }}>{title}</span>
        <span id={`${testId}-line`} style={{ fontSize: 13, color: white.withOpacity(0.7).toCss() }}>
          {line}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          position: 'relative',
          width: 40,
          height: 22,
          borderRadius: 11,
          background: track.toCss(),
          transition: 'background-color 150ms',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            left: 2,
            width: 18,
            height: 18,
            borderRadius: 9,
            background: knob.toCss(),
            transform: on ? 'translateX(18px)' : 'none',
            transition: 'transform 150ms',
          }}
        />
      </span>
    </button>
  );
}
