// The lexical mirror of the embedded conversation windows.
import { fullTextTable } from './fullText';

export const CHUNK_FTS = fullTextTable('chunk_fts', ['chunk_id', 'session_id', 'chunk_text']);
