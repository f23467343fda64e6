import { spawn } from 'node:child_process';

import { describe, expect, test } from 'vitest';

import { treeCpuSeconds } from './processCpu';

// Spins until it has used 0.6 s of CPU, however busy the machine is.
const SPIN = 'while (process.cpuUsage().user < 600_000);';

describe.runIf(process.platform === 'linux')('treeCpuSeconds', () => {
  test('counts the CPU of a grandchild, running or ended, and gives NaN for a process that is gone', async () => {
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const spin = () => spawn(process.execPath, ['-e', ${JSON.stringify(SPIN)}]);
         spin().on('exit', () => { console.log('first'); spin(); setInterval(() => {}, 1000); });`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const pid = parent.pid as number;
    const start = treeCpuSeconds(pid);
    // The first spinner has ended (its time now the parent's), the second is running.
    await new Promise((resolve) => parent.stdout.once('data', resolve));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const spent = treeCpuSeconds(pid) - start;
    parent.kill();
    await new Promise((resolve) => parent.once('exit', resolve));
    expect(spent).toBeGreaterThan(0.6);
    expect(spent).toBeLessThan(5);
    expect(treeCpuSeconds(pid)).toBeNaN();
  });
});
