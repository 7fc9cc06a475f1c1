// The MCP panel's state: status, token and contract loaded together when the
// category opens, the switch and the token actions through the `mcp` bridge
// group, and the copy marks. The panel never changes the port.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import type { McpContract, McpServerStatus, McpTestResult } from '../../../types/appRecords';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import {
  COPIED_MARK_MS,
  configSnippet,
  connectionUrl,
  describeMcpTestResult,
  INITIAL_STATUS,
  maskToken,
  statusBadge,
  toolReference,
  type CopiedField,
} from './mcpPanelRules';

type McpBridge = AppBridge['mcp'];

export interface McpSettingsDeps {
  bridge?: () => McpBridge | undefined;
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * Defined outside the hook so that its identity is stable. The loading effect depends on `bridge`,
 * so a caller that passes a new function on each render would start the load again each time.
 */
const defaultBridge = () => findBridgeGroup('mcp');
const defaultClipboard = (text: string) => navigator.clipboard.writeText(text);

export function useMcpSettings({ bridge = defaultBridge, writeClipboard = defaultClipboard }: McpSettingsDeps = {}) {
  const [status, setStatus] = useState<McpServerStatus>(INITIAL_STATUS);
  const [token, setToken] = useState('');
  const [tokenPersisted, setTokenPersisted] = useState(true);
  const [contract, setContract] = useState<McpContract | null>(null);
  const [test, setTest] = useState<McpTestResult | null>(null);
  const [testing, setTesting] = useState(false);
  const [copied, setCopied] = useState<{ field: CopiedField; failed: boolean } | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let shown = true;
    const mcp = bridge();
    if (!mcp) return;
    // The three answers are applied together or not at all: if one request fails, the initial
    // status, empty token and null contract stay.
    Promise.all([mcp.getStatus(), mcp.getToken(), mcp.getContract()])
      .then(([nextStatus, nextToken, nextContract]) => {
        if (!shown) return;
        setStatus(nextStatus);
        setToken(nextToken.token);
        // Only an explicit false counts as not persisted; a missing flag does not bring up the
        // secure storage notice.
        setTokenPersisted(nextToken.persisted !== false);
        setContract(nextContract);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [bridge]);

  // Stops a pending mark from being cleared after the panel has gone.
  useEffect(() => () => void (copyTimer.current && clearTimeout(copyTimer.current)), []);

  const url = connectionUrl(status);

  const copy = useCallback(
    (field: CopiedField, text: string) => {
      const mark = (failed: boolean) => {
        // The previous timer must go first. If the URL is copied at 0 ms and the token at 1000 ms,
        // the first timer would remove the token's mark at 1500 ms instead of 2500 ms.
        if (copyTimer.current) clearTimeout(copyTimer.current);
        setCopied({ field, failed });
        copyTimer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS);
      };
      writeClipboard(text).then(
        () => mark(false),
        () => mark(true),
      );
    },
    [writeClipboard],
  );

  const actions = useMemo(
    () => ({
      onToggleEnabled: async (enabled: boolean) => {
        // An earlier test result describes the server before the switch, so it is dropped at once.
        setTest(null);
        const mcp = bridge();
        if (mcp) setStatus(await mcp.setEnabled(enabled));
      },
      onRegenerateToken: async () => {
        const mcp = bridge();
        if (!mcp) return;
        const next = await mcp.regenerateToken();
        setToken(next.token);
        setTokenPersisted(next.persisted !== false);
        // The last result was obtained with the old token and no longer applies.
        setTest(null);
      },
      onTest: async () => {
        setTesting(true);
        try {
          const mcp = bridge();
          if (mcp) setTest(await mcp.testConnection());
        } catch {
          // A rejected call is turned into a result, so the card shows "Could not reach the
          // server." in the usual place.
          setTest({ ok: false, reason: 'unreachable' });
        } finally {
          setTesting(false);
        }
      },
    }),
    [bridge],
  );

  // `enabled` is true for every state except `disabled`, so the switch stays on when the server
  // reports an error. The token and the snippet returned for display are masked.
  return {
    enabled: status.state !== 'disabled',
    statusBadge: statusBadge(status),
    statusVersion: status.version,
    errorMessage: status.state === 'error' && status.error ? status.error : undefined,
    connectionUrl: url,
    tokenDisplay: maskToken(token),
    tokenPersisted,
    configSnippet: configSnippet(url, maskToken(token)),
    toolReference: toolReference(contract),
    testResult: test ? describeMcpTestResult(test) : null,
    testing,
    copiedField: copied && !copied.failed ? copied.field : null,
    copyFailedField: copied?.failed ? copied.field : null,
    ...actions,
    // The copy actions close over the current values and are new on each render. They use the real
    // token, unlike the displayed fields.
    onCopyUrl: () => copy('url', url),
    onCopyToken: () => copy('token', token),
    onCopyConfig: () => copy('config', configSnippet(url, token)),
  };
}

export type McpSettings = ReturnType<typeof useMcpSettings>;
