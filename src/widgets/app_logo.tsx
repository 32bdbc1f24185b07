import networkCheck from '@material-symbols/svg-400/outlined/network_check.svg?raw';
import { type CSSProperties, useState } from 'react';
import logoUrl from '../assets/nimbrel_logo.webp';
import { Icon } from '../ui/icon';

// The round app logo of the splash and onboarding screens: the logo image scaled to cover a
// circle, with a thin border. When the image cannot be loaded the network-check icon takes its
// place and nothing else changes.

export interface AppLogoProps {
  /** Diameter in logical pixels. */
  size: number;
  /** CSS colour of the 1 px border. */
  borderColor: string;
  /** Extra style for the circle (a glow shadow, for instance). */
  style?: CSSProperties;
  /** The image to show; the bundled logo when absent (tests point it at a missing file). */
  src?: string;
}

const LOGO_FALLBACK_ICON_SIZE = 56;

export function AppLogo({ size, borderColor, style, src = logoUrl }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      data-testid="app-logo"
      data-logo={failed ? 'fallback' : 'image'}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: `1px solid ${borderColor}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...style,
      }}
    >
      {failed ? (
        <Icon svg={networkCheck} size={LOGO_FALLBACK_ICON_SIZE} color="#FFFFFF" data-testid="app-logo-fallback" />
      ) : (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}
