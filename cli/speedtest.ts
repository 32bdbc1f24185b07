// `npm run speedtest -- [--server BASE_URL] [--json]`

import { EXIT_CANCELLED, EXIT_FAILED, runSpeedtestCli } from './speedtest_main';

let interrupts = 0;

runSpeedtestCli(process.argv.slice(2), {
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  interactive: process.stdout.isTTY === true,
  onInterrupt(handler) {
    const onSigint = () => {
      interrupts++;
      // A second Ctrl-C does not wait for the test to wind down.
      if (interrupts > 1) process.exit(EXIT_CANCELLED);
      handler();
    };
    process.on('SIGINT', onSigint);
    return () => process.off('SIGINT', onSigint);
  },
}).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`speedtest: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(EXIT_FAILED);
  },
);
