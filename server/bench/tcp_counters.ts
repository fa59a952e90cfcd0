import fs from 'node:fs';

/**
 * The machine's TCP counters that show a connection burst going wrong: connections the listen
 * queue had no room for (ListenOverflows, ListenDrops), SYNs sent again (TCPSynRetrans) and
 * segments sent again (RetransSegs). They count every process on the machine; null without /proc.
 */
export interface TcpCounters {
  listenOverflows: number;
  listenDrops: number;
  synRetrans: number;
  retransSegs: number;
}

/** The named fields of one "Prefix: names" / "Prefix: values" pair of lines of /proc/net/netstat or snmp. */
function fields(text: string, prefix: string): Map<string, number> {
  const lines = text.split('\n').filter((l) => l.startsWith(`${prefix}:`));
  const names = lines[0]?.split(/\s+/).slice(1) ?? [];
  const values = lines[1]?.split(/\s+/).slice(1).map(Number) ?? [];
  return new Map(names.map((n, i) => [n, values[i] ?? 0]));
}

export function tcpCounters(): TcpCounters | null {
  try {
    const ext = fields(fs.readFileSync('/proc/net/netstat', 'utf8'), 'TcpExt');
    const tcp = fields(fs.readFileSync('/proc/net/snmp', 'utf8'), 'Tcp');
    return {
      listenOverflows: ext.get('ListenOverflows') ?? 0,
      listenDrops: ext.get('ListenDrops') ?? 0,
      synRetrans: ext.get('TCPSynRetrans') ?? 0,
      retransSegs: tcp.get('RetransSegs') ?? 0,
    };
  } catch {
    return null;
  }
}

export function tcpCountersSince(before: TcpCounters | null): TcpCounters | null {
  const now = tcpCounters();
  if (!before || !now) return null;
  return {
    listenOverflows: now.listenOverflows - before.listenOverflows,
    listenDrops: now.listenDrops - before.listenDrops,
    synRetrans: now.synRetrans - before.synRetrans,
    retransSegs: now.retransSegs - before.retransSegs,
  };
}
