/*
 * Checks the reminder, calendar and session-group parts of the page bridge against the declared
 * channel tables. The first block collects the channel behind each request method and compares the
 * list with the declarations. The second calls one bridge method per table row on a recording port
 * and compares the recorded call with the expected one. The last block joins two in-memory windows
 * to one main side and follows a broadcast through subscription and unsubscription. Each test
 * builds its own bridges, so no listeners or recorded calls carry over.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS as PLANNING_REQUEST_CHANNELS } from '../../types/channels';
import type { ReminderFilters } from '../../types/planningRecords';
import { typedChannels } from '../../main/ipc/typedChannels';
import { createBridge, type AppBridge } from '../createBridge';
import { InMemoryBridgePair } from '../testing/inMemoryBridgePair';
import type { RecordingPort } from '../testing/recordingPort';
import { type PortCall } from '../testing/recordingPort';
import { createCalendarBridge } from './calendarGroup';
import { createConnectionGroupsBridge } from './connectionGroupsGroup';
import { createRemindersBridge } from './remindersGroup';
import { buildRecordedBridge, invoke, loosely, requestChannelsOf } from '../testing/groupTestKit';

/**
 * The prefix needs its trailing colon: it is matched with startsWith, so a shorter one could also
 * take in channels of a group with a longer name.
 */
const declared = (prefix: string) => Object.keys(PLANNING_REQUEST_CHANNELS).filter((channel) => channel.startsWith(prefix));

describe('channel use', () => {
  it.each([
    { prefix: 'reminder:', group: createRemindersBridge, count: 26 },
    { prefix: 'calendar:', group: createCalendarBridge, count: 12 },
    {
      prefix: 'connectionGroupV2:',
      // The factory's result holds this group under a key of its own, so the test picks that
      // nested object and not the whole result.
      group: (port: RecordingPort) => createConnectionGroupsBridge(port).connectionGroupV2,
      count: 22,
    },
  ])('each $prefix channel is used by exactly one method', ({ prefix, group, count }) => {
    const channels = [...requestChannelsOf(group).values()];
    // A Set drops repeats, so two methods sharing one channel make its size smaller than the list.
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.sort()).toEqual(declared(prefix).sort());
    // The fixed number catches what the comparison above cannot: a method and its declaration
    // removed together, or a prefix that matches nothing on either side. Adding a channel means
    // raising its count here too.
    expect(channels).toHaveLength(count);
  });

  it('each session-group request travels on connectionGroupV2: followed by its key', () => {
    const used = requestChannelsOf((port) => createConnectionGroupsBridge(port).connectionGroupV2);
    for (const [key, channel] of used) expect(channel).toBe(`connectionGroupV2:${key}`);
  });

  it('each calendar method is its channel verb with the word Calendar added', () => {
    const used = requestChannelsOf(createCalendarBridge);
    // For example, getTodaysCalendarEvents loses its first "Calendar" and becomes getTodaysEvents,
    // which gives calendar:getTodaysEvents.
    for (const [method, channel] of used) expect(`calendar:${method.replace('Calendar', '')}`).toBe(channel);
  });
});

describe('argument passing', () => {
  const start = new Date('2025-03-03T00:00:00.000Z');
  const end = new Date('2025-03-10T00:00:00.000Z');
  const filters: ReminderFilters = { status: 'active', priorities: ['urgent'], participantIds: [], hideCompleted: true };

  // Each row pairs a call with the one port call it must cause. Rows that go through `loosely`
  // hand over an argument the method does not take, to show that it is dropped before sending.
  const cases: { name: string; call: (bridge: AppBridge) => unknown; sent: PortCall }[] = [
    {
      name: 'getById sends the group before the project',
      call: (b) => b.connectionGroupV2.getById('group-1', 'project_1'),
      sent: invoke('connectionGroupV2:getById', ['group-1', 'project_1']),
    },
    {
      name: 'getForSession sends the project before the session',
      // The project comes first here but second in getById. Both arguments are plain strings, so
      // the type checker would not notice a swap; these rows do.
      call: (b) => b.connectionGroupV2.getForSession('project_1', 'session-1'),
      sent: invoke('connectionGroupV2:getForSession', ['project_1', 'session-1']),
    },
    {
      name: 'toggleStar sends the group id alone',
      call: (b) => loosely(b.connectionGroupV2.toggleStar, 'group-1', 'project_1'),
      sent: invoke('connectionGroupV2:toggleStar', ['group-1']),
    },
    {
      name: 'update sends id, data, project',
      call: (b) => b.connectionGroupV2.update('group-1', { name: 'Roadmap' }, 'project_1'),
      sent: invoke('connectionGroupV2:update', ['group-1', { name: 'Roadmap' }, 'project_1']),
    },
    {
      name: 'upsertAI sends all five fields in order',
      call: (b) => b.connectionGroupV2.upsertAI('group-1', 'summary', 'Text', 'gpt-x', 120),
      sent: invoke('connectionGroupV2:upsertAI', ['group-1', 'summary', 'Text', 'gpt-x', 120]),
    },
    {
      name: 'upsertAI without model and tokens keeps their places empty',
      // The two undefined entries matter: the comparison checks array length, so a call sending
      // just three arguments would fail.
      call: (b) => b.connectionGroupV2.upsertAI('group-1', 'actions', 'Text'),
      sent: invoke('connectionGroupV2:upsertAI', ['group-1', 'actions', 'Text', undefined, undefined]),
    },
    {
      name: 'regenerateAI without options',
      call: (b) => b.connectionGroupV2.regenerateAI('group-1', 'Weekly sync'),
      sent: invoke('connectionGroupV2:regenerateAI', ['group-1', 'Weekly sync', undefined]),
    },
    {
      name: 'a group request record goes as the only argument',
      call: (b) => b.connectionGroupV2.getGroupCloud({ projectId: 'project_1', sessionId: 'session-1', limit: 7 }),
      sent: invoke('connectionGroupV2:getGroupCloud', [{ projectId: 'project_1', sessionId: 'session-1', limit: 7 }]),
    },
    {
      name: 'getCalendarEventsInRange sends start and end, in that order',
      call: (b) => b.getCalendarEventsInRange(start, end),
      sent: invoke('calendar:getEventsInRange', [start, end]),
    },
    {
      name: 'getTodaysCalendarEvents sends nothing',
      call: (b) => loosely(b.getTodaysCalendarEvents, 'today'),
      sent: invoke('calendar:getTodaysEvents', []),
    },
    {
      name: 'getRemindersByProject without a filter keeps its place empty',
      call: (b) => b.getRemindersByProject('project_1'),
      sent: invoke('reminder:getByProject', ['project_1', undefined]),
    },
    {
      name: 'getRemindersBySession takes no filter',
      call: (b) => loosely(b.getRemindersBySession, 'session-1', 'active'),
      sent: invoke('reminder:getBySession', ['session-1']),
    },
    {
      name: 'getRemindersBySessions sends the ids, then the filter',
      // The id list travels as one argument and is not spread, so two ids and a filter make two
      // arguments, not three.
      call: (b) => b.getRemindersBySessions(['s1', 's2'], 'completed'),
      sent: invoke('reminder:getBySessions', [['s1', 's2'], 'completed']),
    },
    {
      name: 'getRemindersByProjectFiltered sends the project, then the filters',
      call: (b) => b.getRemindersByProjectFiltered('project_1', filters),
      sent: invoke('reminder:getByProjectFiltered', ['project_1', filters]),
    },
    {
      name: 'addReminderParticipant sends the reminder, then the participant',
      call: (b) => b.addReminderParticipant('reminder-1', 'participant_1'),
      sent: invoke('reminder:addParticipant', ['reminder-1', 'participant_1']),
    },
    {
      name: 'setReminderNotification sends the id, then the date as given',
      // The expected argument is a Date object; sending an ISO string in its place would not
      // compare equal.
      call: (b) => b.setReminderNotification('reminder-1', start),
      sent: invoke('reminder:setNotification', ['reminder-1', start]),
    },
    {
      name: 'getPendingNotificationCount travels on getPendingCount',
      // The method name and the channel verb differ here, so the channel cannot be derived from
      // the name.
      call: (b) => b.getPendingNotificationCount('project_1'),
      sent: invoke('reminder:getPendingCount', ['project_1']),
    },
  ];

  it.each(cases)('$name', ({ call, sent }) => {
    const { port, bridge } = buildRecordedBridge();
    void call(bridge);
    // Comparing the whole list also proves that the call sent exactly one message. It is read
    // without awaiting, so the port must record during the call itself.
    expect(port.sent()).toEqual([sent]);
  });
});

describe('session group match updates', () => {
  it('reach every window, and an unsubscribe stops only its own listener', () => {
    const pair = new InMemoryBridgePair();
    const channels = typedChannels(pair.table);
    const windows = [1, 2].map((id) => createBridge(pair.connect(id)).appBridge);
    const seen: string[] = [];
    // The index starts at 0 and the window ids at 1, so index + 1 labels each entry with the
    // window that received it.
    const offs = windows.map((bridge, index) =>
      bridge.connectionGroupV2.onSessionGroupMatchesUpdated((notice) => seen.push(`${index + 1}:${notice.sessionIds.join(',')}`)),
    );

    channels.broadcast('connectionGroupV2:sessionGroupMatchesUpdated', { sessionIds: ['s1', 's2'] });
    // Only window 1 unsubscribes between the broadcasts, so s3 must show up for window 2 alone.
    offs[0]();
    channels.broadcast('connectionGroupV2:sessionGroupMatchesUpdated', { sessionIds: ['s3'] });

    expect(seen).toEqual(['1:s1,s2', '2:s1,s2', '2:s3']);
    // The count shows that the listener is really gone from the port, and not merely silent.
    expect(pair.listenerCount(1, 'connectionGroupV2:sessionGroupMatchesUpdated')).toBe(0);
  });
});
