// Settings → MCP: what the local server is, the connection card with its
// switch, URL, token and test, the client configuration to copy, and the
// tool reference generated from the live contract.
import { useState } from 'react';
import {
  SettingsCodeBlock,
  SettingsCopyableValueRow,
  SettingsExpandingPanel,
  SettingsPanel,
  SettingsPrimaryButton,
  SettingsSecondaryButton,
  SettingsStatusBadge,
  SettingsStatusBanner,
  SettingsToggle,
  settingsIcons,
} from '../kit';
import type { ToolReferenceEntry } from './mcpPanelRules';
import { useMcpSettings, type McpSettings } from './useMcpSettings';

/**
 * Used in two places: under the URL and token rows, and as the label of the configuration block's
 * copy button when its copy fails.
 */
const COPY_FAILED = 'Copy failed';

/**
 * Renders nothing while `shown` is false, so the rows can include it unconditionally and pass just
 * the comparison with `copyFailedField`.
 */
function CopyFailed({ shown }: { shown: boolean }) {
  return shown ? <span className="text-xs text-red-700 dark:text-red-300">{COPY_FAILED}</span> : null;
}

/**
 * The `copiedField` type is narrowed to leave out `config`, since this card has rows for the URL
 * and the token alone; a caller holding the full settings must map `config` to null first, as
 * `McpSectionView` does. The failed mark is not narrowed: a failed `config` copy simply matches
 * neither row here. The card keeps no state of its own, so each value it draws and each action it
 * starts comes from `mcp`.
 */
export function SettingsMcpConnectionCard({ mcp }: { mcp: Omit<McpSettings, 'copiedField'> & { copiedField: 'url' | 'token' | null } }) {
  // The URL, token and test controls depend on `enabled`, which is also true when the server is in
  // its error state, so the error banner can appear above a still usable card. The banner sits
  // outside that condition and depends on `errorMessage` alone. The URL row may then be empty,
  // because a URL exists only while the server listens. The async handlers are wrapped in `void`
  // since the controls do not wait for them, and the test button is disabled while `testing` is
  // true so that a second test cannot be started from it.
  return (
    <SettingsPanel className="flex flex-col gap-4" data-testid="mcp-connection-card">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h3 className="text-base font-semibold text-ink">Local MCP server</h3>
          <p className="text-xs text-ink-muted">Let local AI agents read your Vorn data (read-only).</p>
        </div>
        <div className="flex items-center gap-3">
          <SettingsStatusBadge variant={mcp.statusBadge.variant} label={mcp.statusBadge.label} />
          <SettingsToggle aria-label="Enable local MCP server" checked={mcp.enabled} onChange={(next) => void mcp.onToggleEnabled(next)} />
        </div>
      </div>
      {mcp.errorMessage ? (
        <div role="alert">
          <SettingsStatusBanner variant="error">{mcp.errorMessage}</SettingsStatusBanner>
        </div>
      ) : null}
      {mcp.enabled ? (
        <div className="flex flex-col gap-3">
          <div className="flex flex-col gap-1">
            <SettingsCopyableValueRow label="Connection URL" value={mcp.connectionUrl} monospace copied={mcp.copiedField === 'url'} onCopy={mcp.onCopyUrl} />
            <CopyFailed shown={mcp.copyFailedField === 'url'} />
          </div>
          <div className="flex items-end gap-2">
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <SettingsCopyableValueRow label="Token" value={mcp.tokenDisplay} monospace copied={mcp.copiedField === 'token'} onCopy={mcp.onCopyToken} />
              <CopyFailed shown={mcp.copyFailedField === 'token'} />
            </div>
            <SettingsSecondaryButton leadingIcon={settingsIcons.refresh} onClick={() => void mcp.onRegenerateToken()}>
              Regenerate
            </SettingsSecondaryButton>
          </div>
          {mcp.tokenPersisted ? null : <p className="text-xs text-ink-muted">Secure storage is not available, so a new token is made each time Vorn starts.</p>}
          <div className="flex items-center gap-3">
            <SettingsPrimaryButton onClick={() => void mcp.onTest()} disabled={mcp.testing} loading={mcp.testing} loadingLabel="Testing…">
              Test connection
            </SettingsPrimaryButton>
            {mcp.testResult ? (
              <span
                data-testid="mcp-test-result"
                className={`text-sm ${mcp.testResult.ok ? 'text-emerald-700 dark:text-emerald-300' : 'text-red-700 dark:text-red-300'}`}
              >
                {mcp.testResult.message}
              </span>
            ) : null}
          </div>
        </div>
      ) : (
        <p className="text-sm text-ink-muted">Enable the server to get a connection URL and token for your agent.</p>
      )}
    </SettingsPanel>
  );
}

/**
 * Draws one entry already prepared by `toolReference`, so descriptions arrive as plain text and
 * `exampleJson` as indented JSON. A tool without inputs gets no table at all, not an empty one.
 * Input names serve as row keys; they come from the keys of one schema object and are therefore
 * unique within a tool. An input with no description shows a dash, while an empty string would
 * show as an empty cell, because `??` replaces only null and undefined.
 */
export function SettingsToolReferenceItem({ tool }: { tool: ToolReferenceEntry }) {
  // Each tool holds its own open flag, so opening one example leaves the others as they are. The
  // flag starts closed and is lost when the item unmounts.
  const [open, setOpen] = useState(false);
  return (
    <div className="flex flex-col gap-2 border-t border-line pt-3 first:border-t-0 first:pt-0" data-testid="mcp-tool-reference-item">
      <div className="flex items-center gap-2">
        <code className="font-mono text-sm font-semibold text-ink">{tool.name}</code>
        {tool.status === 'deprecated' ? <SettingsStatusBadge variant="warning" label="deprecated" /> : null}
      </div>
      <p className="text-sm text-ink-muted">{tool.description}</p>
      {tool.inputs.length > 0 ? (
        <div className="overflow-x-auto">
          <table className="w-full border-collapse text-left text-xs">
            <thead>
              <tr className="border-b border-line text-ink-muted">
                <th scope="col" className="px-2 py-1 font-medium">
                  Parameter
                </th>
                <th scope="col" className="px-2 py-1 font-medium">
                  Type
                </th>
                <th scope="col" className="px-2 py-1 font-medium">
                  Required
                </th>
                <th scope="col" className="px-2 py-1 font-medium">
                  Description
                </th>
              </tr>
            </thead>
            <tbody>
              {tool.inputs.map((input) => (
                <tr key={input.name} className="border-b border-line last:border-b-0 align-top">
                  <td className="px-2 py-1 font-mono text-ink">{input.name}</td>
                  <td className="px-2 py-1 font-mono text-ink">{input.type}</td>
                  <td className="px-2 py-1 text-ink">{input.required ? 'yes' : 'no'}</td>
                  <td className="px-2 py-1 text-ink-muted">{input.description ?? '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      <SettingsExpandingPanel title="Example response" open={open} onOpenChange={setOpen}>
        <pre className="font-mono text-xs break-words whitespace-pre-wrap text-ink">{tool.exampleJson}</pre>
      </SettingsExpandingPanel>
    </div>
  );
}

/**
 * Takes the whole settings object as a prop and calls no hook, so it can be drawn with any
 * prepared state. The configuration block appears only while the server is enabled, but the tool
 * reference is drawn in every state, since the contract is loaded apart from the switch. Until the
 * contract arrives the tool list is empty and only its heading shows. Tools are keyed by name, so
 * two tools in one contract must not share a name.
 */
export function McpSectionView({ mcp }: { mcp: McpSettings }) {
  // The configuration has its own copy button further down, so its mark is removed before the card
  // sees it: `config` becomes null, while `url` and `token` pass unchanged.
  const cardCopied = mcp.copiedField === 'config' ? null : mcp.copiedField;
  // The configuration block has one slot for feedback, so a failed copy also sets `copied` and
  // swaps the label: after a failure it reads "Copy failed", after a success "Copied". The code it
  // displays holds the masked token; `onCopyConfig` builds the text with the real one, so the
  // clipboard content differs from what is on screen.
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-mcp">
      <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
        <div className="flex flex-col gap-1">
          <strong>What is MCP?</strong>
          <p>
            Vorn&apos;s local Model Context Protocol (MCP) server lets an external AI agent find and read meeting information from your Vorn library — without
            copying transcripts and summaries by hand.
          </p>
          <p>
            MCP is a bridge to your data, not an AI model. Vorn provides a protected, read-only connection; your connected client decides which agent or model
            uses the information it retrieves.
          </p>
          <p className="opacity-80">
            <strong>Important:</strong> The server is off by default. Once you enable it and give a client the token, that client can read every meeting marked{' '}
            <strong>Agent Visible</strong> without asking you to approve each request.
          </p>
        </div>
      </SettingsStatusBanner>
      <SettingsMcpConnectionCard mcp={{ ...mcp, copiedField: cardCopied }} />
      {mcp.enabled ? (
        <SettingsCodeBlock
          title="Connect an agent"
          subtitle="Add this to your MCP client config (Claude, Cursor, etc.)."
          code={mcp.configSnippet}
          copyLabel="Copy config"
          copiedLabel={mcp.copyFailedField === 'config' ? COPY_FAILED : 'Copied'}
          copied={mcp.copiedField === 'config' || mcp.copyFailedField === 'config'}
          onCopy={mcp.onCopyConfig}
        />
      ) : null}
      <SettingsPanel className="flex flex-col gap-3">
        <div>
          <h3 className="text-base font-semibold text-ink">Available tools</h3>
          <p className="text-xs text-ink-muted">What an agent can call — generated from the live contract (v{mcp.statusVersion}).</p>
        </div>
        {mcp.toolReference.map((tool) => (
          <SettingsToolReferenceItem key={tool.name} tool={tool} />
        ))}
      </SettingsPanel>
    </div>
  );
}

/**
 * The one place in the section that calls the hook. Mounting it starts the load of status, token
 * and contract, and unmounting it discards that state.
 */
export function McpSectionConnected() {
  return <McpSectionView mcp={useMcpSettings()} />;
}
