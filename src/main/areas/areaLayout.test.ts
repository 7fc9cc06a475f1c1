// What holds an area together: its folder under src/main/areas/, its channel
// file under src/types/channels/ named like it, its entry in the area list,
// and the channel table's list of files, which `npm run channels` writes from
// the folder. Adding an area is the folder, the channel file and the list
// entry; these checks fail, naming what is missing, while the parts disagree.
// The in-process events are checked the same way: each event of the table is
// emitted by a listed area and subscribed to by one, and carries a change as
// data, never a service (the typecheck refuses one, as the last test shows).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHANNEL_TABLE, channelFiles, withChannelList } from '../../../scripts/channelList.mjs';
import { FakeShell } from '../../shell/testing/fakeShell';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { typedChannels } from '../ipc/typedChannels';
import type { Area } from '../lifecycle/area';
import { createTestAreas } from '../testing/mainChannelsKit';
import { DOMAIN_EVENTS, type DomainEventName, event } from '../../types/domainEvents';

/**
 * Channel files no listed area answers: the channels the main process serves
 * from its first moment outside the areas (`app`, `telemetry`), and tables
 * declared ahead of the area that will answer them. Only ever shrinks.
 */
const NOT_AN_AREA = ['app', 'demoData', 'telemetry'];

const AREAS_FOLDER = join(import.meta.dirname);
const userData = tempFolder('vorn-area-layout-');
afterAll(() => removeFolder(userData));

function listedAreas(): Area[] {
  const shell = new FakeShell();
  return createTestAreas(shell, typedChannels(shell.channels), userData).list;
}

/** Whether the area registers any channel at all. */
function registersChannels(area: Area): boolean {
  const channels = typedChannels(new FakeShell().channels);
  let registered = 0;
  const count = <F extends (...args: never[]) => unknown>(register: F) => ((...args: Parameters<F>) => ((registered += 1), register(...args))) as F;
  area.registerChannels?.({ ...channels, handle: count(channels.handle), on: count(channels.on), handleSync: count(channels.handleSync) });
  return registered > 0;
}

/** What a table of events lacks: each event no area names in the given list, with how to mend it. */
function unheardEvents(events: readonly DomainEventName[], areas: readonly Pick<Area, 'name' | 'emits' | 'subscribes'>[]): string[] {
  const named = (list: 'emits' | 'subscribes') => new Set(areas.flatMap((area) => area[list] ?? []));
  const emitted = named('emits');
  const heard = named('subscribes');
  return events.flatMap((event) => [
    ...(emitted.has(event)
      ? []
      : [`${event} is emitted by no area: name it in the \`emits\` of the area that owns the change, or drop it from src/types/domainEvents.ts`]),
    ...(heard.has(event)
      ? []
      : [
          `${event} is subscribed to by no area: name it in the \`subscribes\` of the area that reacts (and subscribe in its start()), or drop it from src/types/domainEvents.ts`,
        ]),
  ]);
}

describe('the area layout', () => {
  it('the channel table lists exactly the files of the channel folder (run `npm run channels` when this fails)', () => {
    const source = readFileSync(CHANNEL_TABLE, 'utf8');
    expect(source).toBe(withChannelList(source, channelFiles()));
  });

  it('writes one import and one entry per file between the markers, and refuses a file with no single table', () => {
    const source = [
      'a',
      '// channel files: imports (written by `npm run channels`)',
      'old',
      '// channel files: imports end',
      'b',
      '  // channel files: entries (written by `npm run channels`)',
      '  OLD,',
      '  // channel files: entries end',
      'c',
    ].join('\n');
    expect(
      withChannelList(source, [
        { file: 'act', table: 'ACT_CHANNELS' },
        { file: 'appInfo', table: 'APP_INFO_CHANNELS' },
      ]).split('\n'),
    ).toEqual([
      'a',
      '// channel files: imports (written by `npm run channels`)',
      "import { ACT_CHANNELS } from './channels/act';",
      "import { APP_INFO_CHANNELS } from './channels/appInfo';",
      '// channel files: imports end',
      'b',
      '  // channel files: entries (written by `npm run channels`)',
      '  ACT_CHANNELS,',
      '  APP_INFO_CHANNELS,',
      '  // channel files: entries end',
      'c',
    ]);
    expect(() => withChannelList('no markers', [])).toThrow(/lost its marker lines/);
  });

  it('every listed area lives in the folder named like it', () => {
    expect(
      listedAreas()
        .map((area) => area.name)
        .filter((name) => !existsSync(join(AREAS_FOLDER, name))),
    ).toEqual([]);
  });

  it('every listed area that answers channels has the channel file named like it', () => {
    const files = new Set(channelFiles().map(({ file }) => file));
    expect(
      listedAreas()
        .filter((area) => registersChannels(area) && !files.has(area.name))
        .map((area) => area.name),
    ).toEqual([]);
  });

  it('every channel file names a listed area, or is one no area answers', () => {
    const names = new Set(listedAreas().map((area) => area.name));
    expect(
      channelFiles()
        .map(({ file }) => file)
        .filter((file) => !names.has(file) && !NOT_AN_AREA.includes(file)),
    ).toEqual([]);
    // An entry that has become an area leaves the list.
    expect(NOT_AN_AREA.filter((file) => names.has(file))).toEqual([]);
  });

  it('every in-process event is emitted by one listed area and subscribed to by another', () => {
    expect(unheardEvents(Object.keys(DOMAIN_EVENTS) as DomainEventName[], listedAreas())).toEqual([]);
  });

  it('names the event and the list to mend when an event has no emitter or no subscriber', () => {
    const areas = [
      { name: 'a', emits: ['project:changed', 'groups:changed'] as DomainEventName[] },
      { name: 'b', subscribes: ['project:changed'] as DomainEventName[] },
    ];
    expect(unheardEvents(['project:changed', 'groups:changed', 'keys:stored'], areas)).toEqual([
      'groups:changed is subscribed to by no area: name it in the `subscribes` of the area that reacts (and subscribe in its start()), or drop it from src/types/domainEvents.ts',
      'keys:stored is emitted by no area: name it in the `emits` of the area that owns the change, or drop it from src/types/domainEvents.ts',
      'keys:stored is subscribed to by no area: name it in the `subscribes` of the area that reacts (and subscribe in its start()), or drop it from src/types/domainEvents.ts',
    ]);
  });

  it('an event whose payload holds a service or a callback does not compile: events carry changes as data', () => {
    // @ts-expect-error a service: an object with methods
    event<{ indexing: { onSessionSaved(sessionId: string): void } }>();
    // @ts-expect-error a callback, however deep in the payload
    event<{ later: { registry: () => null }[] }>();
    // Data passes: ids, flags, dates, records and lists of them.
    expect(event<{ sessionId: string; at: Date; session?: { title: string; tags: readonly string[] } }>()).toEqual({});
  });
});
