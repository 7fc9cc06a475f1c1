// A Find Meetings profile as its caller writes it and as the registry keeps
// it: the policies beside the stage path it names, a path typed by its
// shape's row of the slot table, so a stage under the wrong slot of a profile
// does not compile.
import type { MeetingFirstStages, PassageFirstStages } from './stageIO';
import type { FindMeetingsPolicies, ProfilePrerequisites } from './types';

/** A path names one stage for each slot of its shape, each fitting its slot's row. */
export type StagePath =
  | { readonly shape: 'meeting-first'; readonly id: string; readonly stages: MeetingFirstStages }
  | { readonly shape: 'passage-first'; readonly id: string; readonly stages: PassageFirstStages };

/** What a caller hands to `register`: a profile without its hash. */
export interface FindMeetingsProfileFields {
  readonly id: string;
  readonly definitionVersion: number;
  readonly label: string;
  readonly description: string;
  readonly path: StagePath;
  readonly fallbackProfileId?: string;
  readonly prerequisites: ProfilePrerequisites;
  readonly policies: FindMeetingsPolicies;
}

export interface FindMeetingsProfile extends FindMeetingsProfileFields {
  /** 64 lowercase hexadecimal characters, computed by the registry. */
  readonly definitionHash: string;
}
