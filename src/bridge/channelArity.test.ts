// The bridge's plain table of argument counts against the channel table: a
// request whose entry declares its parameters is sent with exactly that many,
// and the table names only channels that exist, each under its own kind.
import { describe, expect, it } from 'vitest';
import type { Param } from '../types/channelEntry';
import { MESSAGE_CHANNELS, REQUEST_CHANNELS } from '../types/channels';
import { CHANNEL_ARITY } from './channelArity';

const paramsOf = (channel: string) => (REQUEST_CHANNELS[channel as keyof typeof REQUEST_CHANNELS] as { params?: readonly Param[] } | undefined)?.params;

describe('the bridge argument counts', () => {
  it("take each request's count from the parameters its entry declares (mend src/bridge/channelArity.ts when this fails)", () => {
    const differing = Object.entries(CHANNEL_ARITY.requests).flatMap(([channel, arity]) => {
      const params = paramsOf(channel);
      return params && params.length !== arity ? [`${channel}: the table says ${arity}, the entry declares ${params.length}`] : [];
    });
    expect(differing).toEqual([]);
  });

  it('name only channels of the table, each under its kind', () => {
    expect(Object.keys(CHANNEL_ARITY.requests).filter((channel) => !(channel in REQUEST_CHANNELS))).toEqual([]);
    expect(Object.keys(CHANNEL_ARITY.messages).filter((channel) => !(channel in MESSAGE_CHANNELS))).toEqual([]);
  });
});
