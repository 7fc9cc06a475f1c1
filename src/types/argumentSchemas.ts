// The argument schemas the channel tables are built from. Every text a page
// may send has a cap at a size a person would type or a file system would
// hold, so an oversized value is refused before it reaches a row or a file;
// records are checked field by field where the caps matter, and fields the
// schema does not name pass unchanged.
import { z } from 'zod';
import { hasLocalModelAddressForm } from '../utils/localModelAddress';
import type {
  ActAskQuestionRequest,
  ActConnectionTestRequest,
  ActDeleteQuestionRequest,
  ActManualQuestionRequest,
  ActReminderContextRequest,
  ActSessionQuery,
  ActSummaryOptions,
  LocalModelServerAddress,
  NoteInContextRequest,
  SpellCheckMenuRequest,
  TranscriptTidyRequest,
} from './assistantRecords';
import type { FileSession, TimeAnchoredNote, TranscriptBlock } from './session';
import type { SessionData, TranscriptBlocksDelta } from './sessionFileRecords';
import type { SearchRequestFilters } from './searchRecords';
import type { SearchFilters } from './streamRecords';
import { AUDIO_BYTES_CAP, IMAGE_BYTES_CAP } from './binaryArguments';
import { LIST_CAP, SESSION_TEXT_CAPS, TEXT_CAPS } from './textCaps';

export { TEXT_CAPS } from './textCaps';
export { AUDIO_BYTES_CAP } from './binaryArguments';

const capped = (cap: number) => z.string().max(cap);

export const idText = capped(TEXT_CAPS.id);
/** A session id: as long as the session reader takes one, longer than other ids. */
export const sessionIdText = capped(TEXT_CAPS.sessionId);
export const nameText = capped(TEXT_CAPS.name);
export const titleText = capped(TEXT_CAPS.title);
export const shortText = capped(TEXT_CAPS.short);
export const emailText = capped(TEXT_CAPS.email);
export const pathText = capped(TEXT_CAPS.path);
export const urlText = capped(TEXT_CAPS.url);
export const queryText = capped(TEXT_CAPS.query);
/** Half of a UTF-16 pair with no other half: a `u` pattern matches no surrogate that is part of a pair. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
/**
 * A text with no lone surrogate. The database keeps text as UTF-8, which has
 * no form for one, so it would come back as replacement characters instead
 * of what was sent: such a text is refused rather than changed.
 */
const wellFormed = (schema: z.ZodString) =>
  schema.refine((text) => !LONE_SURROGATE.test(text), {
    message: 'must be well-formed text: it holds a lone surrogate (half of a UTF-16 pair), which cannot be stored',
  });
/** A setting's key as it is written. */
export const settingKeyText = wellFormed(idText);
export const settingValueText = wellFormed(capped(TEXT_CAPS.settingValue));
export const proseText = capped(TEXT_CAPS.prose);
/** A finite number (zod refuses NaN and the infinities). */
export const finiteNumber = z.number();
export const flag = z.boolean();

/** A value that may be left out, or sent as null for "none". */
export const noneOr = <S extends z.ZodType>(schema: S) => schema.nullable().optional();

/**
 * The fields a schema names, without the index signature a loose record adds
 * for the fields it lets through: what a declared record type must fit.
 */
type Named<X> = X extends readonly (infer E)[]
  ? readonly Named<E>[]
  : X extends Uint8Array | ArrayBuffer
    ? X
    : X extends object
      ? { [K in keyof X as string extends K ? never : K]: Named<X[K]> }
      : X;

/**
 * A schema for a record type declared elsewhere: it checks the fields it
 * names and lets the channel keep the record's own type. It fails to compile
 * when a value of the record type could be refused by the schema's types.
 */
export function recordOf<T>() {
  return <S extends z.ZodType>(schema: S & ([T] extends [Named<z.input<S>>] ? unknown : never)): z.ZodType<T> => schema as unknown as z.ZodType<T>;
}

const idList = z.array(idText).max(LIST_CAP);
const listOf = <S extends z.ZodType>(item: S) => z.array(item).max(LIST_CAP);

/**
 * A transcript's blocks: records whose text, when there is one, is within
 * its cap, and all texts together within the transcript's. Checked in one
 * pass over the list with the blocks handed on as they came: an autosave of
 * a long meeting sends thousands, and a parse into copies of each would cost
 * more than the rest of the check.
 */
export const transcriptBlocks = listOf(z.unknown()).superRefine((blocks, context) => {
  let total = 0;
  for (let index = 0; index < blocks.length; index += 1) {
    const block = blocks[index];
    if (typeof block !== 'object' || block === null || Array.isArray(block)) {
      context.addIssue({ code: 'invalid_type', expected: 'object', input: block, path: [index] });
      return;
    }
    const blockText = (block as { text?: unknown }).text;
    if (blockText === undefined) continue;
    if (typeof blockText !== 'string') {
      context.addIssue({ code: 'invalid_type', expected: 'string', input: blockText, path: [index, 'text'] });
      return;
    }
    if (blockText.length > TEXT_CAPS.blockText) {
      context.addIssue({ code: 'too_big', origin: 'string', maximum: TEXT_CAPS.blockText, inclusive: true, input: blockText, path: [index, 'text'] });
      return;
    }
    total += blockText.length;
  }
  if (total > TEXT_CAPS.transcriptText) {
    context.addIssue({ code: 'custom', message: `holds more than ${TEXT_CAPS.transcriptText} characters of transcript`, input: blocks });
  }
});

const assistantSummary = z.union([
  proseText,
  z.looseObject({
    overall: proseText.optional(),
    segments: listOf(z.looseObject({ label: titleText.optional(), text: proseText.optional() })).optional(),
    actions: listOf(z.looseObject({ text: proseText.optional() })).optional(),
  }),
]);

/** The fields of a session record a page may send; the writer fills in and checks the rest. */
const sessionFields = z.looseObject({
  id: sessionIdText.optional(),
  title: capped(SESSION_TEXT_CAPS.title).optional(),
  type: shortText.optional(),
  category: shortText.optional(),
  duration: shortText.optional(),
  date: shortText.optional(),
  date_iso: shortText.optional(),
  color: shortText.optional(),
  participants: finiteNumber.optional(),
  status: shortText.optional(),
  folder_ids: idList.optional(),
  tag_ids: idList.optional(),
  participant_ids: idList.optional(),
  created_at: shortText.optional(),
  updated_at: shortText.optional(),
  archived: flag.optional(),
  agentRelevant: flag.optional(),
  deleted_at: shortText.nullable().optional(),
  hasTranscription: flag.optional(),
  transcriptBlocksCount: finiteNumber.optional(),
  anchoredNotes: listOf(z.looseObject({ contentMd: proseText.optional() })).optional(),
  actQuestions: listOf(z.looseObject({ question: proseText.optional(), answer: proseText.optional() })).optional(),
  prepTabs: listOf(z.looseObject({ name: nameText.optional(), content: proseText.optional() })).optional(),
  assistantSummary: assistantSummary.optional(),
  assistantChatHistory: listOf(z.looseObject({ content: proseText.optional() })).optional(),
  calendar_event_id: idText.optional(),
  calendar_event_url: urlText.optional(),
  transcriptBlocks: transcriptBlocks.optional(),
  summary: capped(SESSION_TEXT_CAPS.summary).optional(),
  notes: capped(SESSION_TEXT_CAPS.notes).optional(),
  nextSteps: capped(SESSION_TEXT_CAPS.nextSteps).optional(),
  resources: capped(SESSION_TEXT_CAPS.resources).optional(),
  prep: capped(SESSION_TEXT_CAPS.prep).optional(),
});

/** A whole session the editor saves. */
export const sessionData = recordOf<SessionData>()(sessionFields);
/** The changed fields of a session. */
export const sessionUpdates = recordOf<Partial<FileSession>>()(sessionFields);

/** A list position or length. */
const position = z.number().int().min(0);

/** A save's blocks as changes against the list last confirmed (see `TranscriptBlocksDelta`). */
export const transcriptBlocksDelta = recordOf<TranscriptBlocksDelta>()(
  z.strictObject({
    base: idText,
    baseCount: position,
    count: position,
    steps: listOf(z.strictObject({ from: position, to: position, added: position })),
    blocks: transcriptBlocks,
  }),
);

/** Any object that is not a list or null; the handler checks its contents. */
export const anyObject = z.custom<unknown>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), {
  message: 'must be an object',
});

export const imageBytes = z
  .custom<Uint8Array>((value) => value instanceof Uint8Array, { message: 'must be a byte array' })
  .refine((bytes) => bytes.byteLength <= IMAGE_BYTES_CAP, { message: `is larger than ${IMAGE_BYTES_CAP / (1024 * 1024)} MB` });

/** One word of the spell checker: a replacement or a word of the user's dictionary. */
export const spellWordText = capped(TEXT_CAPS.name);

/** The page's report of a context-menu request. */
export const spellCheckMenuRequest = recordOf<SpellCheckMenuRequest>()(
  z.looseObject({
    x: finiteNumber,
    y: finiteNumber,
    word: spellWordText,
    isEditable: flag,
    selectionText: proseText,
    editFlags: z.looseObject({ canCut: flag, canCopy: flag, canPaste: flag }).catchall(flag),
  }),
);

/** An audio segment: an ArrayBuffer or a byte array. */
export const audioBytes = z
  .custom<ArrayBuffer | Uint8Array>((value) => value instanceof Uint8Array || value instanceof ArrayBuffer, { message: 'must be audio bytes' })
  .refine((bytes) => bytes.byteLength <= AUDIO_BYTES_CAP, { message: `is larger than ${AUDIO_BYTES_CAP / (1024 * 1024)} MB` });

/** A provider key as pasted; keys are far shorter, the cap only stops oversized text. */
export const apiKeyText = capped(TEXT_CAPS.title);
/** The most of a page's log record the main process writes to its log. */
export const PAGE_LOG_RECORD_CAP = 16 * 1024;

/**
 * A record a page sends only to be logged: any value is taken (a value that
 * is not a record is read as an empty one), but never one too large to log.
 */
export const pageLogRecord = <T>() =>
  z.custom<T | undefined>(
    (value) => {
      try {
        return (JSON.stringify(value) ?? '').length <= PAGE_LOG_RECORD_CAP;
      } catch {
        return false;
      }
    },
    { message: `is larger than ${PAGE_LOG_RECORD_CAP / 1024} KB or cannot be logged` },
  );

/**
 * The address of a local model server: an http: or https: URL without a user
 * name or password, so no other scheme receives transcript text. Whether its
 * host is on this computer is judged by the handler, against the main
 * process's own configured address, and answered in the channel's own reply.
 */
export const localServerUrl = urlText.refine(hasLocalModelAddressForm, { message: 'must be an http: or https: address without a user name or password' });

const blockText = capped(TEXT_CAPS.blockText);

/**
 * One note to expand. The note, the transcript texts and the model are left to
 * the handler, which answers a missing or malformed one with its own failure
 * reply; the sizes are capped here.
 */
export const noteInContextRequest = recordOf<NoteInContextRequest>()(
  z.looseObject({
    noteText: z
      .unknown()
      .refine((value) => typeof value !== 'string' || value.length <= TEXT_CAPS.prose, { message: 'is too long' })
      .optional(),
    transcriptBlocks: z
      .unknown()
      .refine(
        (value) => !Array.isArray(value) || (value.length <= LIST_CAP && value.every((text) => typeof text !== 'string' || text.length <= TEXT_CAPS.blockText)),
        { message: 'is too long' },
      )
      .optional(),
    model: z
      .unknown()
      .refine((value) => typeof value !== 'string' || value.length <= TEXT_CAPS.short, { message: 'is too long' })
      .optional(),
    baseUrl: localServerUrl.optional(),
    provider: shortText.optional(),
    apiKey: apiKeyText.nullable().optional(),
  }),
);

/** A new transcript block with the block before it, for the boundary tidy. */
export const transcriptTidyRequest = recordOf<TranscriptTidyRequest>()(
  z.looseObject({
    blockText,
    previousBlockText: blockText,
    olderContextText: blockText.optional(),
    modelValue: shortText,
    ollamaBaseUrl: localServerUrl.optional(),
    provider: shortText.optional(),
    apiKey: apiKeyText.optional(),
    sessionId: sessionIdText.optional(),
  }),
);

/**
 * The model options of a meeting-summary or question request: a record whose
 * fields the workflows read (key, model, choices); every text in it is capped.
 */
const actOptions = z
  .record(idText, z.unknown())
  .refine((options) => Object.values(options).every((value) => typeof value !== 'string' || value.length <= TEXT_CAPS.prose), {
    message: `holds a text longer than ${TEXT_CAPS.prose} characters`,
  });
const actNotes = listOf(z.looseObject({ contentMd: proseText.optional() }));

export const actAskQuestionRequest = recordOf<ActAskQuestionRequest>()(
  z.looseObject({
    sessionId: sessionIdText.nullable(),
    question: proseText,
    options: actOptions,
    blocks: transcriptBlocks.optional(),
    notes: actNotes.optional(),
  }),
);
export const actSessionQuery = recordOf<ActSessionQuery>()(z.looseObject({ sessionId: sessionIdText }));
export const actManualQuestionRequest = recordOf<ActManualQuestionRequest>()(
  z.looseObject({ sessionId: sessionIdText, question: proseText, answer: proseText }),
);
export const actDeleteQuestionRequest = recordOf<ActDeleteQuestionRequest>()(z.looseObject({ questionId: idText, sessionId: sessionIdText }));
export const actReminderContextRequest = recordOf<ActReminderContextRequest>()(
  z.looseObject({ sessionId: sessionIdText, reminderText: proseText, options: z.looseObject({ apiKey: apiKeyText, model: shortText }) }),
);
/** A local model server address a page names for the local-model advice: blank (the default server) or http:/https: without credentials. */
export const OLLAMA_ADDRESS_CAP = 2_048;
const ollamaAddress = z
  .string()
  .max(OLLAMA_ADDRESS_CAP)
  .refine((value) => value.trim() === '' || hasLocalModelAddressForm(value), { message: 'must be an http: or https: address without a user name or password' });
/** The argument of the local-model requests; a missing one counts as `{}`. */
export const localModelServerAddress = recordOf<LocalModelServerAddress | undefined>()(z.looseObject({ ollamaBaseUrl: ollamaAddress.optional() }).optional());
/** "ollama:" and a model name, or a bare model name. */
/** @alias the model argument's own name for the short-text schema */
export const ollamaModelValue = shortText;

export const actConnectionTestRequest = recordOf<ActConnectionTestRequest>()(z.looseObject({ apiKey: apiKeyText, model: shortText }));
export const actSummarySessionId = noneOr(sessionIdText);
export const actFocusCategories = listOf(shortText);
export const actSummaryOptions = recordOf<ActSummaryOptions>()(actOptions).optional();
export const actSummaryBlocks = recordOf<TranscriptBlock[]>()(transcriptBlocks).optional();
export const actSummaryNotes = recordOf<TimeAnchoredNote[]>()(actNotes).optional();

// The page's performance samples (one-way sends, checked by their listener).
// Loose: the sender's other fields are kept in the performance list as sent.
export const performanceSampleRecord = z.looseObject({ component: shortText, duration: finiteNumber, mountCount: finiteNumber.optional() });
/** @alias the frame-rate sample's own name for the finite-number schema */
export const fpsValue = finiteNumber;
export const memorySampleRecord = z.looseObject({ usedJSHeapSize: finiteNumber });
export const longTaskSampleRecord = z.looseObject({ duration: finiteNumber });
export const windowStartupSampleRecord = z.looseObject({ event: shortText });

/** The most sessions a search scope may name: a whole large library. */
export const SEARCH_SCOPE_CAP = 20_000;
/** The most ids one facet of a search may name: what a person picks. */
export const SEARCH_FACET_CAP = 1_000;
const facetIds = z.array(idText).max(SEARCH_FACET_CAP);
/** The facets of a search or an answer's filter record. */
const searchFilterFields = {
  sessionIds: z.array(sessionIdText).max(SEARCH_SCOPE_CAP).optional(),
  entityIds: facetIds.optional(),
  sessionTypes: facetIds.optional(),
  folderIds: facetIds.optional(),
  participantIds: facetIds.optional(),
  tagIds: facetIds.optional(),
  status: facetIds.optional(),
  archived: flag.optional(),
  dateRange: z.strictObject({ start: shortText, end: shortText }).optional(),
};
/**
 * The filter record of an answer request: the facets alone. A field it does
 * not know is refused, so a misspelt facet never widens a scope silently.
 */
export const searchFilters = recordOf<SearchFilters | undefined>()(z.strictObject(searchFilterFields).optional());
/** The filter record of a keyword search: the facets and its three transport fields, refused alike when unknown. */
export const searchRequestFilters = recordOf<SearchRequestFilters | undefined>()(
  z
    .strictObject({
      ...searchFilterFields,
      useHybridSearch: flag.optional(),
      apiKey: apiKeyText.optional(),
      embeddingApiKey: apiKeyText.optional(),
    })
    .optional(),
);
