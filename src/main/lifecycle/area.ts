// One shape for every area of the main process: it declares its channels
// before any page loads, starts in one phase of the bootstrap, and stops at
// quit. Until it has started (and after a failed start or its stop) every
// one of its channels is refused with the area's own refusal, so an area
// never hands out a half-built service.
import type { RequestChannel, RequestResult } from '../../types/channels';
import type { AreaEvents, DomainEventName } from '../../types/domainEvents';
import type { AreaRefusal } from '../ipc/channelError';
import type { TypedChannels } from '../ipc/typedChannels';
import type { AreaService } from './areaService';

/** The bootstrap phases, in the order they run; each shows its own text. */
export const AREA_PHASES = ['database', 'files', 'search', 'filters', 'integrations', 'finishing'] as const;
export type AreaPhase = (typeof AREA_PHASES)[number];

/**
 * Where an area starts: in a bootstrap phase, or with the shell, for the areas
 * that serve before any page loads (the application's identity, the window
 * controls, the telemetry settings…): the entry starts them once the shell is
 * ready, ahead of the bootstrap, and they stop last. A `ready` area (the hang
 * watch) starts once start-up is ready, after the bootstrap, and stops first.
 */
export type AreaStart = AreaPhase | 'shell' | 'ready';

/** The longest a stop is awaited at quit, unless the area gives its own bound. */
export const DEFAULT_STOP_TIMEOUT_MS = 5000;

/**
 * Replies some channels give instead of the refusal while their area is not
 * serving, for channels whose reply shape carries failures (they never reject).
 */
export type NotServingAnswers = { [K in RequestChannel]?: (refusal: AreaRefusal) => RequestResult<K> };

export interface Area {
  /** Unique among the areas; carried by the refusal. */
  readonly name: string;
  readonly phase: AreaStart;
  readonly refusal: AreaRefusal;
  /**
   * The services of earlier areas this one is built on, as `needs(...)`
   * names them. While one of those areas is not serving, a channel of this
   * area answers its refusal, and this area does not start when one of them
   * failed.
   */
  readonly requires?: readonly AreaService<unknown>[];
  /** A failed start of an optional area is logged and start-up goes on; any other ends the bootstrap. */
  readonly optional?: boolean;
  readonly stopTimeoutMs?: number;
  readonly notServingAnswers?: NotServingAnswers;
  /** Registers the area's channels; called once, before any page loads, with channels gated by the area. Absent: it has none. */
  registerChannels?(channels: TypedChannels): void;
  /** The in-process events the area emits, as the owner of the change they tell of. */
  readonly emits?: readonly DomainEventName[];
  /** The in-process events the area reacts to; it subscribes in `start()`. */
  readonly subscribes?: readonly DomainEventName[];
  /**
   * Builds what the area serves; absent when there is nothing to build. It is
   * handed its view of the event bus: subscriptions made through it end once
   * the area has stopped (or failed to start).
   */
  start?(events: AreaEvents): Promise<void>;
  /** Releases what the area holds; called once, at quit, after its channels have stopped taking calls. Absent: it holds nothing. */
  stop?(): Promise<void>;
}

/** What an area with no state of its own declares: its channels, and nothing to start or stop. */
export interface ChannelAreaSpec {
  readonly name: string;
  readonly phase: AreaStart;
  readonly refusal: AreaRefusal;
  readonly requires?: readonly AreaService<unknown>[];
  readonly optional?: boolean;
  readonly notServingAnswers?: NotServingAnswers;
  register(channels: TypedChannels): void;
}

/** An area made by `channelArea`: its channels are all it has. */
export type ChannelArea = Area & { registerChannels(channels: TypedChannels): void };

/** An area that only answers channels: it serves from its phase on and holds nothing to release. */
export function channelArea(spec: ChannelAreaSpec): ChannelArea {
  const { register, ...area } = spec;
  return { ...area, registerChannels: (channels) => register(channels) };
}
