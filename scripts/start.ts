// `npm start`: builds the app with every endpoint on its own origin, then serves app and endpoints.
// The server reads PORT itself, so a taken port is reported under the name the user gave it.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'selfhost', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync('npx', ['tsx', 'server/cli.ts', '--static', 'dist-selfhost', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(server.status ?? 0);
