/*
 * Lays out a finished speed test as a scrolling column of cards, with the offline notice laid over
 * its top and an ad slot below it. The figures come in as props and stay fixed; what changes is
 * the banner, published by the controller, and the gauge value, animated inside its own card.
 * After the first frame the screen asks the controller for a banner, and the published one reaches
 * the bottom bar, which attaches it to the page and detaches it again while the controller keeps
 * the duty of disposing it. Button presses also go through the controller, which calls the
 * navigation hooks only while the screen is shown.
 */
import bolt from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import upload from '@material-symbols/svg-400/outlined/upload.svg?raw';
import wifiTethering from '@material-symbols/svg-400/outlined/wifi_tethering.svg?raw';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useAppDeps } from '../app_deps';
import { AppRoutes } from '../navigation/app_routes';
import type { BuildContext } from '../navigation/build_context';
import type { SpeedResult } from '../speed_test/models';
import { useTheme } from '../theme/theme_host';
import { type Color, Colors, color } from '../ui/color';
import { Curves } from '../ui/curves';
import { Icon } from '../ui/icon';
import { PaintedCanvas } from '../ui/painted_canvas';
import { textShadowCss } from '../ui/shadows';
import { useAnimationController, useAnimationValue, useControllerState, useOwnedController } from '../ui/use_controller';
import { OfflineBanner } from '../widgets/offline_banner';
import { overflowCanvasStyle, withOverflow } from '../widgets/painted_overflow';
import {
  _fmtMB,
  _formatRate,
  jitterRowText,
  pingFallbackText,
  quality,
  qualityColor,
  qualityNeedle,
  stabilityRowText,
} from './result_format';
import { paintSignalArc, type SignalArcProps } from './signal_arc_painter';
import { type HeldBanner, SpeedResultController } from './speed_result_controller';
import { glowCardStyle, ScreenFrame } from './speed_screen_parts';

// The summary of one finished test: headline figures, the quality gauge, the secondary figures,
// and share / test again / back to home, with a banner ad at the bottom.

export interface SpeedResultScreenProps {
  context: BuildContext;
  result: SpeedResult;
  /** The connection label, shown as it is. */
  connection: string;
  /**
   * The three texts override the headline figures. Only a missing one falls back to a text made
   * from the result; an empty string is shown as it is.
   */
  pingText?: string | undefined;
  downloadText?: string | undefined;
  uploadText?: string | undefined;
}

/** The quality needle's one run when the card first shows. */
const NEEDLE_RUN_MS = 700;
/** Room around the quality gauge for its labels and glow, which reach below its box. */
const ARC_OVERFLOW = 56;
/**
 * Wrapped once at module level, so each render passes the same function. The overflow must match
 * the one given to overflowCanvasStyle in SignalCard. The painter centres the dial on the bottom
 * edge of its box, so its hub of radius 9 alone reaches 9 px below.
 */
const paintArc = withOverflow(paintSignalArc, ARC_OVERFLOW);
/**
 * The value is the only prop the painter reads, so comparing it is enough to decide on a repaint.
 * A new painter prop has to be compared here too.
 */
const arcChanged = (a: SignalArcProps, b: SignalArcProps) => a.value !== b.value;

export function SpeedResultScreen({ context, result, connection, pingText, downloadText, uploadText }: SpeedResultScreenProps) {
  const deps = useAppDeps();
  const ctrl = useOwnedController(
    () =>
      new SpeedResultController({ result, connection }, deps.speedResult, {
        replaceWithSpeedTest: () => {
          // The controller has already checked that the screen is shown; this also ignores a press
          // while another route is on top, where replace would act on the wrong screen.
          if (context.route.isCurrent) void context.navigator.replace(AppRoutes.speedTest());
        },
        popToFirst: () => context.navigator.popUntilFirst(),
      }),
    (c) => c.init(),
  );
  const { banner } = useControllerState(ctrl);

  // The banner is sized for the screen, so it is asked for once the first frame is laid out.
  useEffect(() => {
    // The width is read when the frame fires, not at render. Cancelling on cleanup means a screen
    // unmounted before its first frame requests no ad, and strict mode's double effect run leaves
    // a single request.
    const frame = requestAnimationFrame(() => void ctrl._loadBannerAd(window.innerWidth));
    return () => cancelAnimationFrame(frame);
  }, [ctrl]);

  // The scroll area is positioned absolutely inside a box that may shrink (minHeight 0), so long
  // content scrolls instead of pushing the ad out. The offline notice overlays the cards, so its
  // appearing does not move them. The 64 px spacer plus the 16 px gap before it keep 80 px clear
  // below the last button, and the padding adds 16 more.
  return (
    <ScreenFrame context={context} title="Speed Test Summary" data-testid="speed-result-screen" bottom={<BannerBar banner={banner} />}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
            <TopMetricsBar result={result} pingText={pingText} downloadText={downloadText} uploadText={uploadText} />
            <SignalCard result={result} />
            <InfoCard result={result} connection={connection} />
            <ButtonRow onShare={() => void ctrl._share()} onRetest={() => ctrl._retest()} onHome={() => ctrl._goHome()} />
            <div style={{ height: 80 - 16, flex: 'none' }} />
          </div>
        </div>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <OfflineBanner />
        </div>
      </div>
    </ScreenFrame>
  );
}

function TopMetricsBar({
  result,
  pingText,
  downloadText,
  uploadText,
}: Pick<SpeedResultScreenProps, 'result' | 'pingText' | 'downloadText' | 'uploadText'>) {
  // One element used in two places, which React allows because elements are immutable
  // descriptions.
  const divider = <div style={{ width: 1, height: 50, flex: 'none', background: Colors.white.withOpacity(0.08).toCss() }} />;
  return (
    <div data-testid="top-metrics" style={{ ...glowCardStyle, display: 'flex', alignItems: 'center', padding: '14px 8px' }}>
      <TopMetric icon={bolt} label="Ping" tint={color(0xffb8ff3a)} value={pingText ?? pingFallbackText(result)} testId="top-ping" />
      {divider}
      <TopMetric
        icon={download}
        label="Download"
        tint={color(0xff00e6ff)}
        value={downloadText ?? _formatRate(result.downloadMbps).text}
        testId="top-download"
      />
      {divider}
      <TopMetric
        icon={upload}
        label="Upload"
        tint={color(0xffff00ff)}
        value={uploadText ?? _formatRate(result.uploadMbps).text}
        testId="top-upload"
      />
    </div>
  );
}

/**
 * Growing from a zero basis with minWidth 0 gives the three metrics equal widths however long
 * their texts are, so the dividers stay evenly spaced.
 */
function TopMetric({ icon, label, tint, value, testId }: { icon: string; label: string; tint: Color; value: string; testId: string }) {
  const c = tint.withOpacity(0.9).toCss();
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: c, fontWeight: 600, fontSize: 14 }}>
        <Icon svg={icon} size={16} color={c} />
        {label}
      </div>
      <div data-testid={testId} style={{ color: Colors.white.toCss(), fontSize: 14, fontWeight: 700, textAlign: 'center' }}>
        {value}
      </div>
    </div>
  );
}

function SignalCard({ result }: { result: SpeedResult }) {
  // The colour and the needle position both derive from this word and not from the raw figures, so
  // the three cannot disagree.
  const word = quality(result);
  const tint = qualityColor(word);
  const target = qualityNeedle(word);
  const { clock } = useAppDeps();
  // Starts forward once when the controller is created. The clock comes from the app's
  // dependencies, so whoever supplies those sets the pace of the run.
  const run = useAnimationController({ duration: NEEDLE_RUN_MS, clock }, (c) => void c.forward());
  const t = useAnimationValue(run);
  // Eases from 0 up to the target. At t = 0 the painter draws track, ticks and labels but no
  // needle; at t = 1 a target of 0.75 puts the needle three quarters of the way round the half
  // circle.
  const value = target * Curves.easeOutCubic.transform(t);
  // The painter takes its radius from the width alone, so the box must stay close to twice as wide
  // as tall: at 330 px wide it is 150 px tall, with a radius of 330 / 2 - 18 = 147. The word and
  // caption are positioned relative so that they paint above the canvas, which spills over its
  // box.
  return (
    <div
      data-testid="signal-card"
      style={{ ...glowCardStyle, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 16px 16px' }}
    >
      <div style={{ position: 'relative', width: '100%', aspectRatio: '2.2' }} data-testid="signal-arc" data-value={value.toFixed(4)}>
        <PaintedCanvas paint={paintArc} props={{ value }} shouldRepaint={arcChanged} style={overflowCanvasStyle(ARC_OVERFLOW)} />
      </div>
      <div
        data-testid="quality-word"
        style={{
          position: 'relative',
          marginTop: 12,
          fontSize: 26,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: tint.toCss(),
          textShadow: textShadowCss(tint.withOpacity(0.6), 15),
        }}
      >
        {word}
      </div>
      <div style={{ position: 'relative', marginTop: 4, fontSize: 14, color: Colors.white.withOpacity(0.54).toCss() }}>Signal Strength</div>
    </div>
  );
}

/**
 * The connection label can hold a long network name without spaces; minWidth 0 lets it shrink in
 * the row and overflowWrap breaks it anywhere, so it cannot widen the card.
 */
function InfoCard({ result, connection }: { result: SpeedResult; connection: string }) {
  const theme = useTheme();
  return (
    <div data-testid="info-card" style={{ ...glowCardStyle, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon svg={wifiTethering} size={22} color={theme.colorScheme.primary.toCss()} />
        <div
          data-testid="info-connection"
          style={{ color: Colors.white.toCss(), fontWeight: 600, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {connection}
        </div>
      </div>
      <div style={{ height: 1, margin: '12px 0', background: Colors.white.withOpacity(0.24).toCss() }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <InfoRow label="Ping Jitter" value={jitterRowText(result.pingStats.jitterMs)} testId="info-jitter" />
        <InfoRow label="Data Received" value={_fmtMB(result.downloadBytes)} testId="info-received" />
        <InfoRow label="Data Sent" value={_fmtMB(result.uploadBytes)} testId="info-sent" />
        <InfoRow label="Download Stability" value={stabilityRowText(result.downloadStability)} testId="info-download-stability" />
        <InfoRow label="Upload Stability" value={stabilityRowText(result.uploadStability)} testId="info-upload-stability" />
      </div>
    </div>
  );
}

function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 13 }}>
      <span style={{ color: Colors.white.withOpacity(0.7).toCss() }}>{label}</span>
      <span data-testid={testId} style={{ color: Colors.white.toCss() }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Share and Test Again split their row evenly through the flex in TextButton. Back to Home sits
 * directly in the column, so it stretches to the full width and the same flex acts on its height,
 * where minHeight still holds.
 */
function ButtonRow({ onShare, onRetest, onHome }: { onShare: () => void; onRetest: () => void; onHome: () => void }) {
  const dark = { fill: color(0xff1f2937), label: Colors.white.withOpacity(0.7), border: Colors.white.withOpacity(0.24) };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <TextButton {...dark} onPress={onShare} testId="result-share">
          Share
        </TextButton>
        <TextButton fill={color(0xff00e6ff)} label={Colors.black} onPress={onRetest} testId="result-test-again">
          Test Again
        </TextButton>
      </div>
      <TextButton {...dark} onPress={onHome} testId="result-home">
        Back to Home
      </TextButton>
    </div>
  );
}

function TextButton({
  fill,
  label,
  border,
  onPress,
  testId,
  children,
}: {
  fill: Color;
  label: Color;
  border?: Color;
  onPress: () => void;
  testId: string;
  children: ReactNode;
}) {
  const style: CSSProperties = {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    borderRadius: 14,
    border: border ? `1px solid ${border.toCss()}` : 'none',
    background: fill.toCss(),
    color: label.toCss(),
    fontFamily: 'inherit',
    fontSize: 12,
    fontWeight: 600,
    cursor: 'pointer',
  };
  return (
    <button type="button" data-testid={testId} onClick={onPress} style={style}>
      {children}
    </button>
  );
}

/** Empty while there is no banner; otherwise the ad centred, exactly as tall as its size, above the bottom safe area. */
function BannerBar({ banner }: { banner: HeldBanner | null }) {
  const slot = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the slot is not shown unfilled first. The function attach
  // returns is the effect's cleanup: on a new banner the old one is detached before the new one
  // takes the slot, and unmounting detaches too. Nothing is disposed here.
  useLayoutEffect(() => {
    const el = slot.current;
    if (!banner || !el) return;
    return banner.attach(el);
  }, [banner]);
  // Must stay below the hooks, since React needs them to run in the same order on each render. The
  // empty bar also drops the safe area padding.
  if (!banner) return <div data-testid="banner-bar-empty" style={{ flex: 'none' }} />;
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
      <div ref={slot} style={{ width: banner.size.width, height: banner.size.height, position: 'relative' }} />
    </div>
  );
}
