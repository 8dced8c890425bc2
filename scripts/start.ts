// Starts the development server and the app against it, and says where to open it.
import { spawn, type ChildProcess } from 'node:child_process';
import { demoDriver } from '../dev-server/demo/driver.ts';

const children: ChildProcess[] = [];
function start(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
}

start('npx', ['tsx', 'dev-server/main.ts']);
start('npx', ['vite', '--mode', 'development']);

setTimeout(() => {
  console.log('\nOpen http://127.0.0.1:5173 (a phone-sized window works best).');
  console.log(`Demo driver: phone ${demoDriver.phone}, personnel number ${demoDriver.number}, RMA ${demoDriver.rma}\n`);
}, 1500);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    process.exit(0);
  });
}
