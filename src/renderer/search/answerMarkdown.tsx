// The answer's own small Markdown: tables, headings, "* " and "- " bullets,
// blank lines and paragraphs, with **bold** runs and "[n]" citation chips.
// It builds React elements only, never HTML, so whatever the model writes
// (tags, handlers, links) shows as typed. While an answer streams, finished
// lines are parsed once and drawn in memoised chunks; only the open last line
// (and a table still being written) is drawn again per token. A finished
// answer is drawn whole, in one pass (`renderAnswerMarkdown`).
import { memo, useRef, type ReactNode } from 'react';
import type { AnswerCitation } from './answerRules';
import { AnswerCitationChip } from './answerChips';

export interface CitationView {
  citations: readonly AnswerCitation[];
  highlightedIndex: number | null;
  onCitationClick: (citation: AnswerCitation) => void;
  onCitationHover: (index: number | null) => void;
}

export type AnswerBlock =
  | { kind: 'table'; lines: string[] }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'blank' }
  | { kind: 'paragraph'; text: string };

/** A "[n]" marker, or a marker with a time range after the number ("[2:04:59-06:29]"), which cites n. */
const CITATION_MARKER = /\[(\d+)(?::[\d\s:;-]+)?\]/g;
const BOLD_RUN = /\*\*([^*]+)\*\*/g;

export function parseAnswerHeading(line: string): { level: number; text: string } | null {
  const match = /^(#{1,6}) (.*)$/.exec(line.trim());
  if (!match || match[2].trim() === '') return null;
  return { level: match[1].length, text: match[2].trim() };
}

export const isTableLine = (line: string): boolean => {
  const trimmed = line.trim();
  return trimmed.length > 0 && trimmed.startsWith('|') && trimmed.endsWith('|');
};

/**
 * The cells between the first and the last "|", trimmed. An empty inner cell
 * stays, so the cells after it keep their columns.
 */
export function splitTableCells(line: string): string[] {
  const pieces = line.trim().split('|');
  return pieces.slice(1, -1).map((piece) => piece.trim());
}

/** The block of one line that is not a table line. */
function lineBlock(line: string): AnswerBlock {
  const heading = parseAnswerHeading(line);
  if (heading) return { kind: 'heading', ...heading };
  if (line.startsWith('* ') || line.startsWith('- ')) return { kind: 'bullet', text: line.slice(2) };
  if (line.trim() === '') return { kind: 'blank' };
  return { kind: 'paragraph', text: line };
}

/** Folds finished lines into closed blocks; a run of table lines stays open until a line that ends it. */
class BlockBuilder {
  readonly closed: AnswerBlock[] = [];
  openTable: string[] = [];

  push(line: string): void {
    if (isTableLine(line)) {
      this.openTable.push(line);
      return;
    }
    this.closeTable();
    this.closed.push(lineBlock(line));
  }

  closeTable(): void {
    if (this.openTable.length === 0) return;
    this.closed.push({ kind: 'table', lines: this.openTable });
    this.openTable = [];
  }
}

export function renderCitationMarkers(text: string, view: CitationView, keyPrefix: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  CITATION_MARKER.lastIndex = 0;
  for (let match = CITATION_MARKER.exec(text); match; match = CITATION_MARKER.exec(text)) {
    const index = Number(match[1]);
    const citation = view.citations.find((candidate) => candidate.index === index);
    if (!citation) continue;
    if (match.index > last) out.push(text.slice(last, match.index));
    out.push(
      <AnswerCitationChip
        key={`${keyPrefix}-c${match.index}`}
        index={index}
        highlighted={view.highlightedIndex === index}
        onClick={() => view.onCitationClick(citation)}
        onHover={(on) => view.onCitationHover(on ? index : null)}
        tooltip={`${citation.title} · ${citation.date}`}
      />,
    );
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

export function renderAnswerInline(text: string, view: CitationView, keyPrefix: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  BOLD_RUN.lastIndex = 0;
  for (let match = BOLD_RUN.exec(text); match; match = BOLD_RUN.exec(text)) {
    if (match.index > last) out.push(...renderCitationMarkers(text.slice(last, match.index), view, `${keyPrefix}-t${last}`));
    out.push(<strong key={`${keyPrefix}-b${match.index}`}>{renderCitationMarkers(match[1], view, `${keyPrefix}-b${match.index}`)}</strong>);
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push(...renderCitationMarkers(text.slice(last), view, `${keyPrefix}-t${last}`));
  return out;
}

const HEADING_SIZE = ['text-lg', 'text-base', 'text-[15px]', 'text-sm'];

function Caret() {
  return (
    <span
      data-testid="answer-caret"
      aria-hidden="true"
      className="answer-caret ml-0.5 inline-block h-[1em] w-[2px] translate-y-[2px] animate-[caret-blink_1s_steps(2,start)_infinite] bg-accent"
    />
  );
}

/** One body row; memoised by its line, so an open table redraws only the row being written. */
const AnswerTableRow = memo(function AnswerTableRow({ line, view, rowKey }: { line: string; view: CitationView; rowKey: string }) {
  return (
    <tr>
      {splitTableCells(line).map((cell, index) => (
        <td key={index} className="border-b border-line/60 px-2 py-1 align-top">
          {renderCitationMarkers(cell, view, `${rowKey}-${index}`)}
        </td>
      ))}
    </tr>
  );
});

const AnswerTableHead = memo(function AnswerTableHead({ line }: { line: string }) {
  return (
    <thead>
      <tr>
        {splitTableCells(line).map((cell, index) => (
          <th key={index} className="border-b border-line px-2 py-1 font-semibold">
            {cell}
          </th>
        ))}
      </tr>
    </thead>
  );
});

function AnswerTable({ lines, view, blockKey }: { lines: string[]; view: CitationView; blockKey: string }) {
  const [header, , ...body] = lines;
  return (
    <div className="overflow-x-auto">
      <table className="answer-table w-full border-collapse text-left text-sm">
        <AnswerTableHead line={header} />
        <tbody>
          {body.map((line, row) => (
            <AnswerTableRow key={row} line={line} view={view} rowKey={`${blockKey}-${row}`} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

function renderBlock(block: AnswerBlock, view: CitationView, key: string, caret: boolean): ReactNode {
  switch (block.kind) {
    case 'table':
      return <AnswerTable key={key} lines={block.lines} view={view} blockKey={key} />;
    case 'heading': {
      const level = Math.min(block.level + 1, 6);
      const Tag = `h${level}` as 'h2';
      return (
        <Tag key={key} className={`${HEADING_SIZE[Math.min(block.level, 4) - 1]} mt-1 font-semibold`}>
          {renderAnswerInline(block.text, view, key)}
        </Tag>
      );
    }
    case 'bullet':
      return (
        <div key={key} className="answer-bullet flex gap-2">
          <span aria-hidden="true" className="mt-[0.55em] size-1.5 shrink-0 rounded-full bg-ink-muted" />
          <span className="min-w-0">{renderAnswerInline(block.text, view, key)}</span>
        </div>
      );
    case 'blank':
      return <div key={key} className="h-2" aria-hidden="true" />;
    case 'paragraph':
      return (
        <p key={key}>
          {renderAnswerInline(block.text, view, key)}
          {caret && <Caret />}
        </p>
      );
  }
}

/**
 * The whole answer as blocks, in one pass over its lines: the finished
 * answer's body, and what the incremental drawing of a streaming one equals at
 * every length of its text.
 */
export function renderAnswerMarkdown(text: string, view: CitationView, streaming: boolean): ReactNode[] {
  const lines = text.split('\n');
  const open = lines.pop() ?? '';
  const builder = new BlockBuilder();
  for (const line of lines) builder.push(line);
  return [
    ...builder.closed.map((block, index) => renderBlock(block, view, `b${index}`, false)),
    ...renderTail(builder.openTable, open, view, streaming, `b${builder.closed.length}`),
  ];
}

/**
 * The part still being written: an open table and the last line. While
 * streaming a caret follows the text: inside a last paragraph, after everything
 * when the last line is blank, a heading or a bullet, and nowhere when it is a
 * table line.
 */
function renderTail(openTable: readonly string[], open: string, view: CitationView, streaming: boolean, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  if (isTableLine(open)) {
    out.push(renderBlock({ kind: 'table', lines: [...openTable, open] }, view, `${key}t`, false));
    return out;
  }
  if (openTable.length > 0) out.push(renderBlock({ kind: 'table', lines: [...openTable] }, view, `${key}t`, false));
  const block = lineBlock(open);
  out.push(renderBlock(block, view, `${key}l`, streaming && block.kind === 'paragraph'));
  if (streaming && block.kind !== 'paragraph') out.push(<Caret key={`${key}caret`} />);
  return out;
}

const CHUNK_SIZE = 32;

/** One finished block, drawn once: its record never changes after the line that closed it. */
const FinishedBlock = memo(function FinishedBlock({ block, view, blockKey }: { block: AnswerBlock; view: CitationView; blockKey: string }) {
  return renderBlock(block, view, blockKey, false);
});

const BlockChunk = memo(function BlockChunk({ blocks, first, view }: { blocks: readonly AnswerBlock[]; first: number; view: CitationView }) {
  return (
    <>
      {blocks.map((block, offset) => (
        <FinishedBlock key={first + offset} block={block} view={view} blockKey={`b${first + offset}`} />
      ))}
    </>
  );
});

interface LineCache {
  text: string;
  builder: BlockBuilder;
  open: string;
  chunks: AnswerBlock[][];
  /** Raised whenever a line is finished, so the finished part is drawn again only then. */
  version: number;
}

function freshCache(): LineCache {
  return { text: '', builder: new BlockBuilder(), open: '', chunks: [], version: 0 };
}

/** Adds the finished lines of a text that grew from the cached one; anything else starts over. */
function advance(cache: LineCache, text: string): LineCache {
  const grown = text.length >= cache.text.length && text.startsWith(cache.text);
  const next = grown ? cache : freshCache();
  const added = text.slice(next.text.length);
  next.text = text;
  if (added === '') return next;
  const pieces = (next.open + added).split('\n');
  next.open = pieces.pop() ?? '';
  const before = next.builder.closed.length;
  for (const line of pieces) next.builder.push(line);
  const closed = next.builder.closed;
  if (closed.length > before) next.version += 1;
  for (let index = before; index < closed.length; index += 1) {
    const chunk = Math.floor(index / CHUNK_SIZE);
    // A growing chunk is a new array, so it is walked again (its blocks keep their drawing); full ones are skipped.
    next.chunks[chunk] = [...(next.chunks[chunk] ?? []), closed[index]];
  }
  return next;
}

/** The finished lines, drawn again only when a line was finished or the citations changed. */
const FinishedBlocks = memo(function FinishedBlocks({ chunks, view }: { chunks: readonly (readonly AnswerBlock[])[]; version: number; view: CitationView }) {
  return (
    <div className="contents">
      {chunks.map((blocks, index) => (
        <BlockChunk key={index} blocks={blocks} first={index * CHUNK_SIZE} view={view} />
      ))}
    </div>
  );
});

const ANSWER_TEXT_CLASS = 'answer-markdown flex flex-col gap-1 text-sm leading-relaxed text-ink';

/**
 * The answer's body. A finished answer is drawn by `renderAnswerMarkdown` in
 * one pass; while it streams, finished lines are drawn once from the line
 * cache and only the open tail again per token.
 */
export function AnswerMarkdown({ text, view, streaming }: { text: string; view: CitationView; streaming: boolean }) {
  const cache = useRef<LineCache>(freshCache());
  if (!streaming) {
    // The next answer to stream starts from an empty cache.
    cache.current = freshCache();
    return (
      <div data-testid="answer-text" className={ANSWER_TEXT_CLASS}>
        {renderAnswerMarkdown(text, view, false)}
      </div>
    );
  }
  cache.current = advance(cache.current, text);
  const { chunks, builder, open, version } = cache.current;
  return (
    <div data-testid="answer-text" className={ANSWER_TEXT_CLASS}>
      <FinishedBlocks chunks={chunks} version={version} view={view} />
      {renderTail(builder.openTable, open, view, streaming, `b${builder.closed.length}`)}
    </div>
  );
}
