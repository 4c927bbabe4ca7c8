// Builds the store for the development environment and serves it with the sample catalogue on
// one origin. Arguments go to the catalogue server (--port, --catalogue, --bandwidth).
import { spawn } from 'node:child_process';
import { build } from 'vite';

const args = process.argv.slice(2);
if (!args.includes('--skip-build')) {
  await build({ mode: 'development', logLevel: 'warn' });
}
const server = spawn(process.execPath, ['server/main.mjs', ...args.filter((a) => a !== '--skip-build')], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
