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
    const fields = line.trim().split(/\s+/).slice(1, 9).map(Number);
    if (fields.length < 8 || !fields.every(Number.isFinite)) return null;
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
    return { busy: user + nice + system + irq + softirq, steal };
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
