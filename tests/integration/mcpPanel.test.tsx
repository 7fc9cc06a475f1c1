// The MCP panel over a scripted `mcp` bridge group: the first paint before
// any answer, the listening card with its masked token and full-token copies,
// the tool reference's type texts from the real contract, the test messages,
// a failed copy, and an error status that keeps the switch on.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAdvertisedContract } from '../../src/services/mcp/tools/contract';
import type { McpServerStatus, McpTestResult } from '../../src/types/appRecords';
import { describeMcpTestResult, maskToken, toolReference, typeText } from '../../src/renderer/settings/mcp/mcpPanelRules';
import { McpSectionView } from '../../src/renderer/settings/mcp/McpSectionView';
import { useMcpSettings, type McpSettingsDeps } from '../../src/renderer/settings/mcp/useMcpSettings';

// Unmounts the panel after each test. `screen` searches the whole document body, so a panel left
// mounted would give single-match queries such as getByText('Disabled') two hits and make them
// throw.
afterEach(cleanup);

/**
 * 32 characters, with ends distinct enough to recognise in a mask: the first four give 'abcd' and
 * the last four '2345', so the page should show 'abcd••••••2345' while copies carry the whole
 * string.
 */
const TOKEN = 'abcdEFGHijklMNOPqrstUVWXyz012345';
const LISTENING: McpServerStatus = { state: 'listening', toolCount: 5, version: '1.0.0', address: '127.0.0.1', port: 7337 };

/**
 * Builds a fresh set of mocks for each test, so a test can replace one answer before rendering and
 * inspect the calls afterwards. `status` answers getStatus only: setEnabled picks its reply from
 * its own argument, LISTENING for true and a disabled status for false. Nothing links the mocks,
 * so getToken goes on answering TOKEN even after regenerateToken has handed out another one.
 */
function scripted(status: McpServerStatus, test: McpTestResult = { ok: true, toolCount: 5 }) {
  const mcp = {
    getStatus: vi.fn(async () => status),
    getToken: vi.fn(async () => ({ token: TOKEN, persisted: true })),
    getContract: vi.fn(async () => buildAdvertisedContract()),
    setEnabled: vi.fn(async (enabled: boolean): Promise<McpServerStatus> => (enabled ? LISTENING : { state: 'disabled', toolCount: 5, version: '1.0.0' })),
    regenerateToken: vi.fn(async () => ({ token: 'zzzzNEWTOKENzzzzzzzzzzzzzzzzWXYZ', persisted: true })),
    testConnection: vi.fn(async () => test),
    setPort: vi.fn(),
  };
  return mcp;
}

/**
 * A hook can only run inside a component, so this joins the real settings hook to the real view
 * and leaves the bridge and the clipboard as the only fakes.
 */
function Panel(props: McpSettingsDeps) {
  return <McpSectionView mcp={useMcpSettings(props)} />;
}

/**
 * Mocks must be adjusted before this call, because rendering starts the panel's questions to the
 * bridge. Returns the clipboard mock so that a test using the default one can read what was
 * copied.
 */
function show(mcp: ReturnType<typeof scripted>, writeClipboard = vi.fn(async (_text: string) => undefined)) {
  render(<Panel bridge={() => mcp as never} writeClipboard={writeClipboard} />);
  return writeClipboard;
}

describe('the MCP panel', () => {
  it('starts disabled with the hint, version "—" and no tools, before the answers arrive', () => {
    const mcp = scripted(LISTENING);
    // This promise never settles, so the contract stays unanswered for the whole test. The
    // scripted status is a listening one, yet the checks below run synchronously after the render,
    // before its promise can be handled, and so they see the first paint.
    mcp.getContract.mockReturnValue(new Promise(() => undefined));
    show(mcp);
    expect(screen.getByText('Disabled')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Enable local MCP server' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Enable the server to get a connection URL and token for your agent.')).toBeTruthy();
    expect(screen.getByText('What an agent can call — generated from the live contract (v—).')).toBeTruthy();
    expect(screen.queryAllByTestId('mcp-tool-reference-item')).toHaveLength(0);
  });

  it('shows the listening card with a masked token, copies in full, and lists the five tools', async () => {
    const mcp = scripted(LISTENING);
    const clipboard = show(mcp);
    // Waits until the status answer has reached the page; the getBy queries that follow do not
    // wait themselves.
    await screen.findByText('Listening');
    expect(screen.getByText('http://127.0.0.1:7337/mcp')).toBeTruthy();
    const masked = 'abcd••••••2345';
    // A string matches an element's whole text, so this counts the token field alone. The config
    // snippet holds the same mask inside longer text and needs the pattern on the next line.
    expect(screen.getAllByText(masked)).toHaveLength(1);
    expect(screen.getByText(/"Authorization": "Bearer abcd••••••2345"/)).toBeTruthy();
    expect(screen.getByText('What an agent can call — generated from the live contract (v1.0.0).')).toBeTruthy();
    expect(screen.getAllByTestId('mcp-tool-reference-item')).toHaveLength(5);

    fireEvent.click(screen.getByRole('button', { name: 'Copy config' }));
    await waitFor(() => expect(clipboard).toHaveBeenCalledTimes(1));
    // The snippet on the page is masked, but the copied one must work in an agent, so it carries
    // the full token. Parsing it first keeps indentation and key order out of the comparison.
    expect(JSON.parse(clipboard.mock.calls[0][0])).toEqual({
      mcpServers: { vorn: { url: 'http://127.0.0.1:7337/mcp', headers: { Authorization: `Bearer ${TOKEN}` } } },
    });
    // Waits for the first copy to be reported before starting the second, so the last clipboard
    // call checked below is the token's.
    await screen.findByRole('button', { name: 'Copied' });
    fireEvent.click(screen.getByRole('button', { name: 'Copy Token' }));
    await waitFor(() => expect(clipboard).toHaveBeenLastCalledWith(TOKEN));
    expect(mcp.setPort).not.toHaveBeenCalled();
  });

  it('tests the connection, clears the result on regenerate, and shows "Copy failed" when the clipboard refuses', async () => {
    const mcp = scripted(LISTENING);
    show(
      mcp,
      vi.fn(async () => {
        // Thrown inside an async function, so the panel gets a rejected promise, the way a browser
        // clipboard refuses a write.
        throw new Error('denied');
      }),
    );
    await screen.findByText('Listening');
    fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    expect((await screen.findByTestId('mcp-test-result')).textContent).toBe('Connected — 5 tools available.');
    // The async act lets the regenerate answer and the state updates it causes settle. The queryBy
    // check on the next line looks only once, so without this it could still see the old test
    // result.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Regenerate' })));
    expect(screen.queryByTestId('mcp-test-result')).toBeNull();
    // Mask of the token that regenerateToken returned. getToken would still answer TOKEN, so this
    // text shows that the panel took the new token from the regenerate answer.
    expect(screen.getByText('zzzz••••••WXYZ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy config' }));
    await screen.findByRole('button', { name: 'Copy failed' });
  });

  it('says a new token is made at each start while there is no secure storage', async () => {
    const mcp = scripted(LISTENING);
    mcp.getToken.mockResolvedValue({ token: TOKEN, persisted: false });
    show(mcp);
    await screen.findByText('Secure storage is not available, so a new token is made each time Vorn starts.');
  });

  it('keeps the switch on for an error status and shows the message as an alert; off then shows "Disabled"', async () => {
    const mcp = scripted({ state: 'error', toolCount: 5, version: '1.0.0', error: 'listen EADDRINUSE: address already in use 127.0.0.1:7337' });
    show(mcp);
    expect((await screen.findByRole('alert')).textContent).toContain('EADDRINUSE');
    expect(screen.getByText('Error')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Enable local MCP server' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The error status has no address or port field, unlike LISTENING, and the config snippet
    // still has to show a complete URL.
    expect(screen.getByText(/"url": "http:\/\/127.0.0.1:7337\/mcp"/)).toBeTruthy();
    fireEvent.click(toggle);
    await screen.findByText('Disabled');
    expect(mcp.setEnabled).toHaveBeenCalledWith(false);
    // The same element held since before the click is read again, so the switch must have been
    // updated in place; a replaced one would leave this reference with its old 'true'.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the panel rules', () => {
  // Up to eight characters, the two visible ends would give away the entire token, so each
  // character becomes a dot. For the 32-character token four are kept at each end and the 24
  // between become six dots, which also hides the real length.
  it.each([
    ['', ''],
    ['abc', '•••'],
    ['12345678', '••••••••'],
    [TOKEN, 'abcd••••••2345'],
  ])('masks %j as %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  it('types the reference rows from the real contract', () => {
    const tools = buildAdvertisedContract().tools;
    const byId = tools.find((tool) => tool.name === 'getSessionById')!.inputSchema.properties!;
    const search = tools.find((tool) => tool.name === 'keywordSearch')!.inputSchema.properties!;
    expect([typeText(byId.fields), typeText(byId.id), typeText(search.limit), typeText(undefined)]).toEqual(['string[]', 'string', 'integer', 'unknown']);
    // Enum members are written as literals, strings quoted and numbers bare, and joined with ' |
    // '.
    expect(typeText({ enum: ['a', 1] })).toBe('"a" | 1');
    expect(typeText({ anyOf: [{ type: 'string' }, { type: 'null' }] })).toBe('string | null');
  });

  it("shows the tools' markdown descriptions as their text", () => {
    const contract = buildAdvertisedContract();
    const byId = toolReference(contract).find((tool) => tool.name === 'getSessionById')!;
    // Confirms that the raw description has backticks to remove; otherwise the check on the
    // cleaned text would prove nothing.
    expect(contract.tools.find((tool) => tool.name === 'getSessionById')!.description).toContain('`fields`');
    expect(byId.description).toContain('return via fields (e.g.');
    // Looks for a backtick, an asterisk or the `](` in the middle of a markdown link, over each
    // tool's description and those of its inputs.
    expect(toolReference(contract).some((tool) => /[`*]|\]\(/.test(tool.description + tool.inputs.map((input) => input.description ?? '').join(' ')))).toBe(
      false,
    );
  });

  it.each<[McpTestResult, string]>([
    [{ ok: true, toolCount: 5 }, 'Connected — 5 tools available.'],
    [{ ok: false, reason: 'disabled' }, 'Server is disabled — enable it first.'],
    [{ ok: false, reason: 'auth' }, 'Authentication failed — try regenerating the token.'],
    [{ ok: false, reason: 'unreachable' }, 'Could not reach the server.'],
  ])('describes %j', (result, message) => {
    expect(describeMcpTestResult(result).message).toBe(message);
  });
});
