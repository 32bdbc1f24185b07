// Types of the UI harness pages' globals, for the ui_*.e2e.ts tests.
export interface Sample<T> {
  t: number;
  v: T;
}

/**
 * Nothing checks this type against the page at run time: the tests cast `window` to it inside
 * `page.evaluate`, so a change to the harness globals must be repeated here by hand.
 */
export interface UiWindow {
  /**
   * Both callbacks must be created in the page, since functions cannot be passed through
   * `page.evaluate`.
   */
  __uiSample<T>(action: () => void, probe: () => T, durationMs: number): Promise<Sample<T>[]>;
  __uiProbe: { translateY(el: Element): number; effectiveOpacity(el: Element | null): number };
  __uiNav: {
    record: { guardCalls: number; ended: string[] };
    push(name: string, guarded?: boolean): void;
    replace(name: string): void;
    pop(): boolean;
    popUntilFirst(): void;
    depth(): number;
    androidBack(): void;
    pushBroken(): void;
    fatals(): string[];
  };
  __uiWidgets: {
    snack(message: string, type: 'info' | 'success' | 'warning' | 'error'): void;
    openBannerScreen(): void;
    closeBannerScreen(): boolean;
  };
  __nimbrelFake: {
    connectivity: {
      set(kinds: string[], options?: { delayMs?: number }): void;
      listenerCount(): number;
    };
  };
}
