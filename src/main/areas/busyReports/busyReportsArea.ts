// Reports busy database statements through telemetry from the integrations
// phase on: retries exhausted as a warning, a recovery as information.
import type { BusyEvent, BusyReporter } from '../../../services/db';
import type { Area } from '../../lifecycle/area';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const BUSY_REPORTS_REFUSAL: AreaRefusal = { code: 'BUSY_REPORTS_NOT_READY', message: 'Busy reports are not available yet' };

export function reportBusyEvent(event: BusyEvent): void {
  const attributes = {
    component: 'database',
    flow: 'contention',
    operation: event.operation,
    attempts: String(event.attempts),
    statement: event.sql,
    message: event.message,
  };
  if (event.surfaced) mainTelemetry.warn('Database busy — retries exhausted', attributes);
  else mainTelemetry.info('Database busy — recovered after retry', attributes);
}

export class BusyReportsArea implements Area {
  readonly name = 'busyReports';
  readonly phase = 'integrations';
  readonly refusal = BUSY_REPORTS_REFUSAL;
  private receiver: BusyReporter | null = null;

  constructor(private readonly report: BusyReporter = reportBusyEvent) {}

  /** The receiver the database is opened with; it passes events on only while this area serves. */
  readonly reporter: BusyReporter = (event) => this.receiver?.(event);

  async start(): Promise<void> {
    this.receiver = this.report;
  }

  async stop(): Promise<void> {
    this.receiver = null;
  }
}
