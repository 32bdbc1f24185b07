// Where a tester built with no arguments finds its network, clocks and endpoints. Start-up
// configures it once with the platform's ports and the build settings; the terminal speed test
// configures it with the Node transport.

import type { Clock, RandomSource } from '../platform/clock';
import type { HttpTransport } from '../platform/http';

export interface EngineEndpoints {
  readonly pingUrl: string;
  readonly downloadUrl: string;
  readonly uploadUrl: string;
}

export interface EngineEnvironment {
  readonly transport: HttpTransport;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly endpoints: EngineEndpoints;
}

let configured: EngineEnvironment | undefined;

export function configureEngine(env: EngineEnvironment): void {
  configured = env;
}

/** The configured environment; testers built before start-up configured it are a programming error. */
export function engineEnvironment(): EngineEnvironment {
  if (!configured) throw new Error('configureEngine() has not been called');
  return configured;
}
