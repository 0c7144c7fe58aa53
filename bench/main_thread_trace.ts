// What the page's main thread did in its longest task, from a chromium trace:
// style, layout and paint take time the CPU profile shows only as "(program)".
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'].join(',');

export class MainThreadTrace {
  private events: TraceEvent[] = [];

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (data) => {
      for (const event of data.value as unknown as TraceEvent[]) this.events.push(event);
    });
  }

  async start(): Promise<void> {
    this.events = [];
    await this.cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  }

  /**
   * Stops the trace and names what the renderer's main thread did in the
   * longest stretch the stall probe marked: each task over 5 ms, and the time
   * of each kind of event in the stretch, longest first.
   */
  async stop(top = 10): Promise<string[]> {
    const complete = new Promise<void>((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()));
    await this.cdp.send('Tracing.end');
    await complete;
    let mark: { ts: number; ms: number; pid: number; tid: number } | null = null;
    for (const event of this.events) {
      const data = event.args?.data;
      const found = event.name === 'TimeStamp' ? /^stall ([0-9.]+)$/.exec(data?.message ?? '') : null;
      if (found === null) continue;
      const ms = Number(found[1]);
      if (mark === null || ms > mark.ms) mark = { ts: event.ts, ms, pid: event.pid, tid: event.tid };
    }
    if (mark === null) return ['no stretch over 50 ms marked in the trace'];
    const from = mark.ts - mark.ms * 1000;
    const to = mark.ts;
    const own = this.events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined && e.ts + e.dur > from && e.ts < to);
    const lines = [`traced stretch ${mark.ms.toFixed(0)} ms; its tasks over 5 ms (start after the stretch began, length):`];
    for (const task of own.filter((e) => e.name === 'RunTask' && e.dur! > 5_000).sort((a, b) => a.ts - b.ts)) {
      const inner = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.name !== 'RunTask');
      const biggest = [...timeByName(inner)].sort((a, b) => b[1] - a[1]).slice(0, 4);
      lines.push(
        `  +${((task.ts - from) / 1000).toFixed(0).padStart(4)} ms ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${biggest.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`,
      );
    }
    lines.push('in the stretch, by kind:');
    for (const [name, ms] of [...timeByName(own.filter((e) => e.name !== 'RunTask'))].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
    }
    return lines;
  }
}

/** Time of each kind of event, counted once where events of one kind nest. */
function timeByName(events: readonly TraceEvent[]): Map<string, number> {
  const byName = new Map<string, number>();
  const openUntil = new Map<string, number>();
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    const end = event.ts + event.dur!;
    if ((openUntil.get(event.name) ?? -1) >= end) continue;
    openUntil.set(event.name, end);
    byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur! / 1000);
  }
  return byName;
}
