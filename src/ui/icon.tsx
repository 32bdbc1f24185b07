import { type CSSProperties, useMemo } from 'react';

// Material Symbols are bundled as SVG text (imported with `?raw`), drawn inline so they take
// their colour from CSS and never need a network fetch.

export interface IconProps {
  /** The SVG file's text, e.g. `import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw'`. */
  svg: string;
  size?: number;
  /** CSS colour; the current text colour when absent. */
  color?: string;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

interface ParsedSvg {
  viewBox: string;
  body: string;
}

const cache = new Map<string, ParsedSvg>();

function parseSvg(svg: string): ParsedSvg {
  const hit = cache.get(svg);
  if (hit) return hit;
  const open = /<svg\b[^>]*>/i.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error('Not an SVG document');
  const viewBox = /viewBox="([^"]+)"/i.exec(open[0])?.[1] ?? '0 0 24 24';
  const parsed = { viewBox, body: svg.slice(open.index + open[0].length, close) };
  cache.set(svg, parsed);
  return parsed;
}

export function Icon({ svg, size = 24, color, label, className, style, ...rest }: IconProps) {
  const { viewBox, body } = useMemo(() => parseSvg(svg), [svg]);
  return (
    <svg
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon files only, never outside input
      dangerouslySetInnerHTML={{ __html: body }}
      {...rest}
    />
  );
}
