// Crash reporting and analytics services (configured by build-time service options).
export interface CrashReporting {
  initialize(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordFatal(error: unknown, stack?: string): Promise<void>;
  /** An error the app recovered from (a start-up step that failed while the app went on). */
  recordNonFatal(error: unknown, stack?: string): Promise<void>;
}

export interface Analytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logScreenView(screenName: string | null): Promise<void>;
}
