// CPU time the host of this virtual machine gave to other machines while this one wanted
// it ("steal" in /proc/stat). When it is high the figures printed beside it say more
// about the host than about the code: compare runs only at a low steal.
import { readFileSync } from 'node:fs';

export interface CpuSample {
  /** Time spent running (user, nice, system, irq, softirq), in ticks of all CPUs. */
  busy: number;
  steal: number;
}

/** This machine's CPU counters now, or null where /proc/stat is not there. */
export function cpuSample(): CpuSample | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    // cpu  user nice system idle iowait irq softirq steal ...
    const [user, nice, system, , , irq, softirq, steal] = line
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    const busy = [user, nice, system, irq, softirq].reduce<number>((a, b) => a + (b ?? NaN), 0);
    if (!Number.isFinite(busy) || steal === undefined || !Number.isFinite(steal)) return null;
    return { busy, steal };
  } catch {
    return null;
  }
}

/** Of the CPU time this machine wanted between two samples, the share the host took. */
export function stealText(from: CpuSample | null, to: CpuSample | null): string {
  if (!from || !to) return 'not known here';
  const steal = to.steal - from.steal;
  const wanted = to.busy - from.busy + steal;
  if (wanted <= 0) return 'not known here';
  return `${((steal / wanted) * 100).toFixed(0)} % of the CPU time wanted`;
}
