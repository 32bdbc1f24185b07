import { useLayoutEffect, useRef } from 'react';

// A screen's bottom banner slot: no space at all while there is no banner; otherwise the banner
// centred on a transparent strip exactly as tall as the banner, clear of the system's bottom inset.
// The banner is placed only while its screen is shown: on Android the SDK draws it over the web
// view, where a covered screen's banner would sit on top of the screen covering it.

export interface SlotBanner {
  readonly size: { readonly width: number; readonly height: number };
  attach(slot: HTMLElement): () => void;
}

export function BannerBar({ banner, shown = true }: { banner: SlotBanner | null; shown?: boolean }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (!banner || !el || !shown) return;
    return banner.attach(el);
  }, [banner, shown]);
  if (!banner) return null;
  return (
    <div
      data-testid="banner-bar"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        background: 'transparent',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div ref={slot} style={{ width: banner.size.width, height: Math.round(banner.size.height), position: 'relative' }} />
    </div>
  );
}
