import type { CSSProperties, ReactNode, RefObject } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '../ui/ionic';
import './refreshable_scroll.css';

// A scrolling area that fills its box and refreshes on a pull from the top. The scrolling element
// is ours (handed back through `scrollRef`) so that a virtualised list can follow it; the
// refresher finds it by its class.

export function RefreshableScroll({
  scrollRef,
  onRefresh,
  children,
  'data-testid': testId,
  'data-columns': columns,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The pull stays until this settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  'data-testid'?: string;
  'data-columns'?: number;
}) {
  return (
    <IonContent scrollY={false} style={{ '--background': 'transparent' } as CSSProperties}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void onRefresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {/* The refresher sets and clears the scroll element's inline overflow while pulling, so ours lives in the class. */}
      <div ref={scrollRef} className="ion-content-scroll-host nb-scroll-host" data-testid={testId} data-columns={columns}>
        {children}
      </div>
    </IonContent>
  );
}
