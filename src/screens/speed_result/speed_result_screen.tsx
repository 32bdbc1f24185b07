import { useEffect } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { routesOf } from '../../navigation/route_table';
import type { SpeedResult } from '../../speed_test/models';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { showAppSnackBar } from '../../widgets/app_snackbar';
import { BannerBar } from '../../widgets/banner_bar';
import { OfflineBanner } from '../../widgets/offline_banner';
import { SHARE_COPIED_TEXT } from '../shared/snack_texts';
import { ScreenBody, ScreenFrame } from '../shared/speed_screen_parts';
import { useCovered } from '../shared/use_covered';
import { ButtonRow } from './result_buttons';
import { InfoCard } from './result_info_card';
import { LoadedLatencyCard } from './result_loaded_latency_card';
import { SignalCard } from './result_signal_card';
import { TopMetricsBar } from './result_top_metrics';
import { SpeedResultController } from './speed_result_controller';

// The summary of one finished test: headline figures, the quality gauge, the secondary figures,
// and share / test again / back to home, with a banner ad at the bottom. The cards have modules
// of their own (result_top_metrics, result_signal_card, result_info_card, result_buttons); this
// one holds the controller and the layout.

export interface SpeedResultScreenProps {
  context: BuildContext;
  result: SpeedResult;
  /** The connection label, shown as it is. */
  connection: string;
  pingText?: string | undefined;
  downloadText?: string | undefined;
  uploadText?: string | undefined;
}

export function SpeedResultScreen({ context, result, connection, pingText, downloadText, uploadText }: SpeedResultScreenProps) {
  const deps = useAppDeps();
  const ctrl = useOwnedController(
    () =>
      new SpeedResultController({ result, connection }, deps.speedResult, {
        replaceWithSpeedTest: () => {
          if (context.route.isCurrent) void context.navigator.replace(routesOf(context).speedTest());
        },
        popToFirst: () => context.navigator.popUntilFirst(),
      }),
  );
  const { banner } = useControllerState(ctrl);
  const covered = useCovered(context);

  // The banner is sized for the screen, so it is asked for once the first frame is laid out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void ctrl._loadBannerAd(window.innerWidth));
    return () => cancelAnimationFrame(frame);
  }, [ctrl]);

  return (
    <ScreenFrame
      context={context}
      title="Speed Test Summary"
      data-testid="speed-result-screen"
      bottom={<BannerBar banner={banner} shown={!covered} />}
    >
      <ScreenBody
        overlay={
          <div className="nb-screen-overlay">
            <OfflineBanner />
          </div>
        }
      >
        <TopMetricsBar result={result} pingText={pingText} downloadText={downloadText} uploadText={uploadText} />
        <SignalCard result={result} />
        <InfoCard result={result} connection={connection} />
        <LoadedLatencyCard result={result} />
        <ButtonRow
          onShare={() =>
            void ctrl._share().then((outcome) => {
              if (outcome === 'copied' && context.route.isCurrent) showAppSnackBar(context, SHARE_COPIED_TEXT, 'success');
            })
          }
          onRetest={() => ctrl._retest()}
          onHome={() => ctrl._goHome()}
        />
      </ScreenBody>
    </ScreenFrame>
  );
}
