// Block-level search: one row per visible transcript block and per time-anchored note.
import { fullTextTable } from './fullText';

export const TRANSCRIPT_FTS = fullTextTable('transcript_fts', ['session_id', 'block_id', 'text_content']);
