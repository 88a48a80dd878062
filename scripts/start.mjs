// `npm start`: install when needed, build the app, start cloud serving it.
import { spawn } from 'node:child_process';
import { ensureInstalled, root, run } from './ensure_install.mjs';

ensureInstalled();
run('npm', ['run', 'build', '-w', 'app']);

const cloud = spawn('npm', ['run', 'start', '-w', 'cloud'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cloud.kill(signal));
cloud.on('exit', (code) => process.exit(code ?? 0));
