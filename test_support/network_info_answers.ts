import answers from './network_info_answers.json';

// The Android plugin's answers and the decisions both sides make (channel of a frequency, a
// network's lock), shared by the plugin's JVM checks and the TypeScript tests, so neither side
// can drift from the other.

export interface PluginAnswerCase {
  readonly name: string;
  readonly method: string;
  readonly answer: Record<string, unknown>;
  /** What the web side makes of the answer; absent where the plugin rejects. */
  readonly app?: unknown;
}

export const PLUGIN_ANSWERS: readonly PluginAnswerCase[] = answers.answers as PluginAnswerCase[];
export const CHANNELS: readonly { mhz: number; channel: number; band: string | null }[] = answers.channels;
export const SECURITY: readonly { capabilities: string; secured: boolean }[] = answers.security;
