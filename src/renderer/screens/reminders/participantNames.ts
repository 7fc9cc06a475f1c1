// The names of the project's people, read for the Reminders screen so that a
// row can say who is tagged on it. They are read again whenever a reminder's
// tagged people change, since tagging may have made a new person.
import { useEffect, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import { log } from '../../../utils/log';

const participantNamesLog = log('Reminders');

type NamesBridge = Partial<Pick<AppBridge, 'getAllParticipants'>>;

export function useParticipantNames(bridge: () => NamesBridge | null, tagged: Readonly<Record<string, readonly string[]>>): ReadonlyMap<string, string> {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const port = bridge();
  const read = port?.getAllParticipants;
  useEffect(() => {
    if (!read) return;
    let live = true;
    read()
      .then((people) => {
        if (live) setNames(new Map(people.map((person) => [person.id, person.name])));
      })
      .catch((error: unknown) => participantNamesLog.warn('Could not read the participants:', { error }));
    return () => {
      live = false;
    };
  }, [read, tagged]);
  return names;
}

/** The tagged people of a row: their names, and "N others" for any whose name is not known. */
export function taggedPeopleText(ids: readonly string[], names: ReadonlyMap<string, string> | undefined): string {
  const known = ids.flatMap((id) => {
    const name = names?.get(id);
    return name ? [name] : [];
  });
  const unknown = ids.length - known.length;
  if (unknown === 0) return known.join(', ');
  const others = `${unknown} ${known.length === 0 ? (unknown === 1 ? 'person' : 'people') : unknown === 1 ? 'other' : 'others'}`;
  return known.length === 0 ? others : `${known.join(', ')} and ${others}`;
}
