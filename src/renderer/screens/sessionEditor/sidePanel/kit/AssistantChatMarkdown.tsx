import { Fragment } from 'react';
import { parseChatMarkdown, splitBoldRuns } from './chatMarkdown';

/** Text with its bold runs; every piece is a plain text node, so no markup in it takes effect. */
export function renderInlineBold(text: string) {
  return splitBoldRuns(text).map((run, index) => (run.bold ? <strong key={index}>{run.text}</strong> : <Fragment key={index}>{run.text}</Fragment>));
}

export function AssistantChatMarkdown({ content }: { content: string }) {
  const blocks = parseChatMarkdown(content);
  return (
    <div className="flex flex-col gap-2 text-sm leading-relaxed">
      {blocks.map((block, index) => {
        switch (block.kind) {
          case 'rule':
            return <hr key={index} className="border-line" />;
          case 'heading':
            return (
              <h2 key={index} className="text-sm font-semibold">
                {renderInlineBold(block.text)}
              </h2>
            );
          case 'list':
            return (
              <ul key={index} className="list-disc pl-5">
                {block.items.map((item, i) => (
                  <li key={i}>{renderInlineBold(item)}</li>
                ))}
              </ul>
            );
          case 'table':
            return (
              <div key={index} className="overflow-x-auto">
                <table className="min-w-full border-collapse text-xs">
                  <thead>
                    <tr>
                      {block.header.map((cell, i) => (
                        <th key={i} className="border border-line px-2 py-1 text-left font-semibold">
                          {renderInlineBold(cell)}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {block.rows.map((row, r) => (
                      <tr key={r}>
                        {row.map((cell, i) => (
                          <td key={i} className="border border-line px-2 py-1">
                            {renderInlineBold(cell)}
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            );
          default:
            return (
              <p key={index} className="whitespace-pre-wrap">
                {renderInlineBold(block.text)}
              </p>
            );
        }
      })}
    </div>
  );
}
