import fs from 'node:fs';

/**
 * CPU seconds (user and system) a process and its children (a cluster's workers) have used so far,
 * from /proc; null elsewhere.
 */
export function processTreeCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of stat(5), in clock ticks of 1/100 s
    let total = (Number(stat[11]) + Number(stat[12])) / 100;
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children === '' ? [] : children.split(' ')) total += processTreeCpuSeconds(Number(child)) ?? 0;
    return total;
  } catch {
    return null;
  }
}

/**
 * Ticks of the given CPUs (all where null) from /proc/stat: their total and the part the host took
 * for other guests ("steal"). On a shared virtual machine a busy guest is given less than its
 * CPUs' worth, and more workers then measure the host, not the server. null without /proc.
 */
export function cpuTicks(cpus: number[] | null): { total: number; steal: number } | null {
  let text: string;
  try {
    text = fs.readFileSync('/proc/stat', 'utf8');
  } catch {
    return null;
  }
  const wanted = cpus ? new Set(cpus.map((c) => `cpu${c}`)) : null;
  let total = 0;
  let steal = 0;
  for (const line of text.split('\n')) {
    const [name, ...fields] = line.split(/\s+/);
    if (!name?.startsWith('cpu') || name === 'cpu' || (wanted && !wanted.has(name))) continue;
    // user nice system idle iowait irq softirq steal (guest time is already in user)
    const ticks = fields.slice(0, 8).map(Number);
    total += ticks.reduce((a, b) => a + b, 0);
    steal += ticks[7] ?? 0;
  }
  return { total, steal };
}
