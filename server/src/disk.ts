import { statfsSync } from 'node:fs';

/** Thresholds the app draws on its disk meters; the stand-in itself never blocks writes. */
export const STORAGE_POLICY = { warningPercent: 80, writeBlockPercent: 90 } as const;

export interface DiskUsage {
  totalBytes: number;
  usedBytes: number;
  freeBytes: number;
  usedPercent: number;
  warning: boolean;
  writesBlocked: boolean;
}

/** The file system holding `dir`, as `df` reports it (space reserved for root counts as used); null when unreadable. */
export function diskUsage(dir: string): DiskUsage | null {
  let stats;
  try {
    stats = statfsSync(dir);
  } catch {
    return null;
  }
  const totalBytes = stats.blocks * stats.bsize;
  const usedBytes = (stats.blocks - stats.bfree) * stats.bsize;
  const freeBytes = stats.bavail * stats.bsize;
  const usable = usedBytes + freeBytes;
  const usedPercent = usable > 0 ? Math.round((usedBytes / usable) * 1000) / 10 : 0;
  return {
    totalBytes,
    usedBytes,
    freeBytes,
    usedPercent,
    warning: usedPercent >= STORAGE_POLICY.warningPercent,
    writesBlocked: false,
  };
}
