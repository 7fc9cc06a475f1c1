/*
 * Draws a toggle that, once open, lists the labelled values vadLinesOf makes from the block's
 * record, or a sentence saying there is none. Each panel keeps its own open state and starts
 * closed, so opening one row's panel leaves the others as they are.
 */
import { useState } from 'react';
import type { BlockVadDebug } from '../../../../types/session';
import { VAD_AMBER, vadLinesOf } from './vadDiagnostics';

/**
 * Colour of the toggle while closed; open, it turns amber.
 */
const CLOSED_GREY = '#6b7280';

/** A "VAD" toggle under a block's text that lists its voice-activity record. */
export function VadDebugPanel({ vadDebug }: { vadDebug: BlockVadDebug | undefined }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="mt-1 text-[11px]">
      <button type="button" aria-expanded={open} style={{ color: open ? VAD_AMBER : CLOSED_GREY }} onClick={() => setOpen((was) => !was)}>
        VAD
      </button>
      {open ? (
        vadDebug && typeof vadDebug === 'object' ? (
          <dl data-testid="vad-debug" className="font-mono">
            {vadLinesOf(vadDebug).map((line) => (
              <div key={line.label} className="flex gap-1">
                <dt>{line.label}</dt>
                <dd style={line.colour ? { color: line.colour } : undefined}>{line.value}</dd>
              </div>
            ))}
          </dl>
        ) : (
          <p>No VAD debug data (block predates debug or from single-stream)</p>
        )
      ) : null}
    </div>
  );
}
