// npm start: build the app against the stand-in, then serve both on localhost.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const standinPort = process.env.STANDIN_PORT ?? '8790';
const env = { ...process.env, STANDIN_PORT: standinPort };

/**
 * The build blocks until it is done, so the servers start only on a finished one. A build ended by
 * a signal has a null status and exits with 1.
 */
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', standinPort], { stdio: 'inherit', env }),
  spawn(process.execPath, ['--import', 'tsx', 'scripts/serve-app.ts', '--port', port], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A child ended by a signal reports a null code, so only a non-zero exit of its own brings the
// other server down.
for (const c of children) c.on('exit', (code) => {
  if (code && code !== 0) {
    console.error('a server stopped; shutting down');
    stop();
  }
});
