// The performance channels: the page's five one-way samples, kept in the
// performance list in performance mode only, the mode question and the save.
import type { z } from 'zod';
import { fpsValue, longTaskSampleRecord, memorySampleRecord, performanceSampleRecord, windowStartupSampleRecord } from '../../../types/argumentSchemas';
import type { PERFORMANCE_CHANNELS } from '../../../types/channels/performance';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type MessagesOf, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import type { PerformanceEntryType, PerformanceLog } from '../../startup/startupPerf';
import { log, type LogFields } from '../../../utils/log';

const perfLog = log('PERF');
const mainLog = log('Main');

type SampleChannel = MessagesOf<typeof PERFORMANCE_CHANNELS>;

const two = (value: number): string => value.toFixed(2);

interface SampleRule<S extends z.ZodType> {
  type: PerformanceEntryType;
  schema: S;
  /** The line printed for a sample: its message, and any fields. */
  print(sample: z.output<S>): [message: string, fields?: LogFields];
}

const rule = <S extends z.ZodType>(r: SampleRule<S>): SampleRule<z.ZodType> => r as unknown as SampleRule<z.ZodType>;

/** What each one-way channel checks, appends and prints. */
export const SAMPLE_RULES: Record<SampleChannel, SampleRule<z.ZodType>> = {
  'telemetry:performance': rule({
    type: 'performance',
    schema: performanceSampleRecord,
    print: ({ component, duration, mountCount }) => [`${component}${mountCount === undefined ? '' : ` (mount #${mountCount})`}: ${two(duration)}ms`],
  }),
  'telemetry:window-startup': rule({
    type: 'window-startup',
    schema: windowStartupSampleRecord,
    print: (event) => [`[PERF:WindowStartup] ${event.event}`, { event }],
  }),
  'telemetry:fps': rule({ type: 'fps', schema: fpsValue, print: (fps) => [`FPS: ${two(fps)}`] }),
  'telemetry:memory': rule({
    type: 'memory',
    schema: memorySampleRecord,
    print: ({ usedJSHeapSize }) => [`Memory: ${two(usedJSHeapSize / 1024 / 1024)} MB`],
  }),
  'telemetry:longtask': rule({ type: 'longtask', schema: longTaskSampleRecord, print: ({ duration }) => [`Long task: ${two(duration)} ms`] }),
};

/**
 * Registers the seven performance channels; called before the application is
 * ready, with the other early channels. A sample of the wrong shape is
 * dropped; the first such drop on a channel prints one warning, so a page
 * sending bad frames at its frame rate cannot flood the log.
 */
export function registerPerformanceTelemetryHandlers(channels: TypedChannels, performance: PerformanceLog, reportFolder: string): void {
  for (const [channel, sampleRule] of Object.entries(SAMPLE_RULES) as [SampleChannel, SampleRule<z.ZodType>][]) {
    let warned = false;
    channels.on(channel, (_context, sample: unknown) => {
      if (!performance.isPerformanceMode()) return;
      const parsed = sampleRule.schema.safeParse(sample);
      if (!parsed.success) {
        if (!warned) perfLog.warn(`Dropped a ${channel} sample of the wrong shape`);
        warned = true;
        return;
      }
      performance.append(sampleRule.type, parsed.data);
      perfLog.info(...sampleRule.print(parsed.data));
    });
  }
  handleAll(channels, {
    'app:getPerformanceMode': () => {
      const mode = performance.isPerformanceMode();
      mainLog.info(`Performance mode check: ENV → ${mode}`);
      return mode;
    },
    'app:savePerformanceData': () => performance.save(reportFolder),
  } satisfies HandlerTable<RequestsOf<typeof PERFORMANCE_CHANNELS>>);
}

/** What the area's channels answer while it is not serving. */
export const PERFORMANCE_REFUSAL: AreaRefusal = { code: 'PERFORMANCE_NOT_READY', message: 'Performance mode is not available yet' };

export interface PerformanceAreaDeps {
  performance: PerformanceLog;
  /** Where `app:savePerformanceData` writes the samples. */
  reportFolder: string;
}

export function performanceArea({ performance, reportFolder }: PerformanceAreaDeps): ChannelArea {
  return channelArea({
    name: 'performance',
    phase: 'shell',
    refusal: PERFORMANCE_REFUSAL,
    register: (channels) => registerPerformanceTelemetryHandlers(channels, performance, reportFolder),
  });
}
