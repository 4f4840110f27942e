// Memory of a process tree as /proc shows it: proportional set size (shared pages split between the
// processes sharing them) and resident size, per process and summed.
import { readdirSync, readFileSync } from 'node:fs';

export interface Memory {
  pss: number;
  rss: number;
  /** Pages no other process maps: unlike the proportional size, not moved by other programs running. */
  private: number;
}

/** Kibibytes of one process; a process gone meanwhile counts nothing. */
export function memoryKiB(pid: number): Memory {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), rss: field('Rss'), private: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return { pss: 0, rss: 0, private: 0 };
  }
}

/** The processes and every descendant of them (the browser's renderers and helpers name no profile). */
export function withDescendants(roots: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = new Set<number>();
  const visit = (pid: number) => {
    if (out.has(pid)) return;
    out.add(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  roots.forEach(visit);
  return [...out];
}

/** What a process is, from its command line: `node`, `browser`, `renderer`, `utility:network.NetworkService`. */
export function processKind(pid: number): string {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    if (/(^|\/)node$/.test(args[0] ?? '')) return 'node';
    const type = args.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    return sub ? `${type}:${sub.replace(/\.mojom\./, '.')}` : type;
  } catch {
    return 'gone';
  }
}

export interface TreeMemory extends Memory {
  processes: Array<Memory & { pid: number; kind: string }>;
}

/** The summed memory of the processes and all their descendants, with each process's share. */
export function treeMemory(roots: number[]): TreeMemory {
  const processes = withDescendants(roots).map((pid) => ({ pid, kind: processKind(pid), ...memoryKiB(pid) })).filter((p) => p.rss > 0);
  return {
    pss: processes.reduce((sum, p) => sum + p.pss, 0),
    rss: processes.reduce((sum, p) => sum + p.rss, 0),
    private: processes.reduce((sum, p) => sum + p.private, 0),
    processes,
  };
}

export const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
