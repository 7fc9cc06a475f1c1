// Start-up timing of a standalone window, recorded only in performance mode:
// each event and measure is stamped against the main process's baseline and
// handed to the sink, which sends it to the main process.

export type WindowStartupSink = (record: Record<string, unknown>) => void;

interface WindowProfile {
  sessionId: string;
  marks: Map<string, number>;
}

export class WindowStartupProfiler {
  private readonly profiles = new Map<string, WindowProfile>();

  constructor(
    private readonly baselineTimestamp: number,
    private readonly sink: WindowStartupSink,
    private readonly now: () => number = () => performance.now(),
  ) {}

  startProfiling(sessionId: string, windowId: string): void {
    if (!this.profiles.has(windowId)) this.profiles.set(windowId, { sessionId, marks: new Map() });
  }

  recordEvent(windowId: string, event: string, metadata?: Record<string, unknown>): void {
    const profile = this.profiles.get(windowId);
    if (!profile) return;
    const timestamp = this.now();
    profile.marks.set(event, timestamp);
    this.send(windowId, profile, { event, timestamp, ...(metadata ? { metadata } : {}) });
  }

  measure(windowId: string, name: string, startEvent: string, endEvent: string): void {
    const profile = this.profiles.get(windowId);
    const start = profile?.marks.get(startEvent);
    const end = profile?.marks.get(endEvent);
    if (!profile || start === undefined || end === undefined) return;
    this.send(windowId, profile, { event: name, timestamp: end, duration: end - start });
  }

  endProfiling(windowId: string): void {
    this.profiles.delete(windowId);
  }

  private send(windowId: string, profile: WindowProfile, fields: Record<string, unknown>): void {
    try {
      this.sink({ source: 'renderer', windowId, sessionId: profile.sessionId, baselineTimestamp: this.baselineTimestamp, ...fields });
    } catch (error) {
      console.warn('[WindowStartupProfiler] Could not send a timing record:', error);
    }
  }
}
