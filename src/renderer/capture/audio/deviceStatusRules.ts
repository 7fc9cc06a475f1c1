// The readiness records of the microphone and the system audio, and the rules
// that turn what a check found into them. Pure: the monitor gathers the facts.

export type DeviceCheckState = 'ready' | 'checking' | 'warning' | 'error';
/**
 * An 'unsupported' answer with an input listed ends in "Microphone permission required", since
 * only 'granted', or 'prompt' with requestPermission, passes on to a test stream.
 */
export type MicrophonePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface MicrophoneDeviceStatus {
  state: DeviceCheckState;
  summary: string;
  detail?: string;
  /**
   * Null until a check has finished; the verdicts put in the time the check started, not the time
   * it ended.
   */
  lastChecked: number | null;
  permission: MicrophonePermission;
  connected: boolean;
  /**
   * True only after a test stream opened and reported itself active; the other verdicts leave it
   * false.
   */
  listening: boolean;
  deviceLabel?: string;
}

export interface SystemAudioDeviceStatus {
  state: DeviceCheckState;
  summary: string;
  detail?: string;
  lastChecked: number | null;
  supported: boolean;
  configured: boolean;
  loopbackMode?: string;
  screenSources?: number;
  notes?: string;
}

export interface AudioDeviceStatus {
  microphone: MicrophoneDeviceStatus;
  systemAudio: SystemAudioDeviceStatus;
}

const CHECK_HINT = 'Click "Check Audio Devices" in menu to verify';

/**
 * Both devices count as ready before anything was checked; a null lastChecked is what tells this
 * state from a real verdict. Each call builds new objects, so callers do not share a record.
 */
export function initialDeviceStatus(): AudioDeviceStatus {
  return {
    microphone: {
      state: 'ready',
      summary: 'Microphone ready',
      detail: CHECK_HINT,
      lastChecked: null,
      permission: 'prompt',
      connected: true,
      listening: false,
    },
    systemAudio: {
      state: 'ready',
      summary: 'System audio ready',
      detail: CHECK_HINT,
      lastChecked: null,
      supported: true,
      configured: true,
    },
  };
}

/**
 * Doubles as the base the microphone verdicts spread, so a field a verdict does not set falls back
 * to the pessimistic value here, such as listening: false.
 */
export function checkingMicrophone(): MicrophoneDeviceStatus {
  return { state: 'checking', summary: 'Checking microphone...', lastChecked: null, permission: 'prompt', connected: false, listening: false };
}

export function checkingSystemAudio(): SystemAudioDeviceStatus {
  return { state: 'checking', summary: 'Checking system audio...', lastChecked: null, supported: false, configured: false };
}

export function checkingPair(): AudioDeviceStatus {
  return { microphone: checkingMicrophone(), systemAudio: checkingSystemAudio() };
}

export interface AudioInputInfo {
  deviceId: string;
  label: string;
}

/** The label of the first input with a real id, else the first input's, else a generic one; none without inputs. */
export function pickDeviceLabel(inputs: readonly AudioInputInfo[]): string | undefined {
  if (inputs.length === 0) return undefined;
  // Skips the 'default' entry and entries without an id. With inputs 'default' and 'abc', the
  // label of 'abc' is returned even though 'default' comes first.
  const named = inputs.find((input) => input.deviceId && input.deviceId !== 'default');
  if (named) return named.label;
  return inputs[0].label ?? 'Default audio input';
}

/** What a microphone check found before any test stream. */
export interface MicrophoneFacts {
  startedAt: number;
  permission: MicrophonePermission;
  inputs: readonly AudioInputInfo[];
  /**
   * Lets a check go on to the test stream while the permission is still 'prompt'. When false, such
   * a check stops at "Microphone permission required".
   */
  requestPermission: boolean;
}

/**
 * The verdict before a test stream; none when a test stream must be opened.
 * A "denied" permission answer with an input listed is not taken on its own:
 * the browser can still answer it after a capture released the device, while
 * the device opens; the test stream tells whether access is really refused.
 */
export function microphoneVerdictBeforeStream(facts: MicrophoneFacts): MicrophoneDeviceStatus | null {
  const base = { ...checkingMicrophone(), lastChecked: facts.startedAt, permission: facts.permission };
  const connected = facts.inputs.length > 0;
  // Must come before the plain 'denied' case below, which would otherwise report a refusal without
  // trying the device.
  if (facts.permission === 'denied' && connected) return null;
  if (facts.permission === 'denied') {
    return {
      ...base,
      state: 'error',
      summary: 'Microphone access denied',
      detail: 'Enable microphone access in system settings and restart the application.',
      connected,
    };
  }
  if (!connected) {
    return {
      ...base,
      state: 'warning',
      summary: 'No microphone detected',
      detail: 'Connect a microphone or choose an input device in system settings.',
      connected: false,
    };
  }
  // 'denied' was settled above, so what stops here is 'unsupported', or 'prompt' when the check
  // may not ask.
  if (!(facts.permission === 'granted' || (facts.permission === 'prompt' && facts.requestPermission))) {
    return {
      ...base,
      state: 'warning',
      summary: 'Microphone permission required',
      detail: 'Click "Check Again" and allow microphone access when prompted.',
      connected: true,
      deviceLabel: pickDeviceLabel(facts.inputs),
    };
  }
  return null;
}

export type TestStreamOutcome = { kind: 'opened'; listening: boolean } | { kind: 'refused' } | { kind: 'failed'; message: string };

/**
 * Completes a check for which microphoneVerdictBeforeStream returned null. That null implies at
 * least one listed input, so connected is true for every outcome.
 */
export function microphoneVerdictAfterStream(facts: MicrophoneFacts, outcome: TestStreamOutcome): MicrophoneDeviceStatus {
  const deviceLabel = pickDeviceLabel(facts.inputs);
  const base = { ...checkingMicrophone(), lastChecked: facts.startedAt, connected: true, deviceLabel };
  switch (outcome.kind) {
    // An opened stream proves access, so the permission becomes 'granted' whatever the earlier
    // answer was, even 'denied'.
    case 'opened':
      return outcome.listening
        ? { ...base, state: 'ready', summary: 'Microphone ready', detail: deviceLabel ?? 'Active input detected.', permission: 'granted', listening: true }
        : {
            ...base,
            state: 'warning',
            summary: 'Microphone not streaming',
            detail: 'The microphone is connected but did not report an active stream.',
            permission: 'granted',
          };
    case 'refused':
      return {
        ...base,
        state: 'error',
        summary: 'Microphone access denied',
        detail: 'The application was blocked from using the microphone.',
        permission: 'denied',
      };
    case 'failed':
      // A failure other than a refusal does not settle the question of access, so the permission
      // found earlier is kept.
      return { ...base, state: 'warning', summary: 'Microphone test failed', detail: outcome.message, permission: facts.permission };
  }
}

/** The system-audio status as the main process reports it; any field may be missing. */
export interface SystemAudioStatusReply {
  configured?: boolean;
  loopbackMode?: string;
  screenSourceCount?: number;
  notes?: string;
  error?: string;
}

export interface SystemAudioFacts {
  startedAt: number;
  status: SystemAudioStatusReply | null;
  statusFailure: string | null;
  sourceCount: number;
  sourceFailure: string | null;
  userAgent: string;
}

/**
 * The order of the cases sets their priority: an error reported in the status, then a failure to
 * get the status, then no screen sources, and only then ready or needing confirmation. The shared
 * base carries the derived fields into each of them.
 */
export function systemAudioVerdict(facts: SystemAudioFacts): SystemAudioDeviceStatus {
  const status = facts.status ?? {};
  // A reported mode wins. Without one, a user agent containing "windows" in any case gives
  // 'loopback' and anything else gives 'picker'.
  const loopbackMode = status.loopbackMode ?? (facts.userAgent.toLowerCase().includes('windows') ? 'loopback' : 'picker');
  const supported = loopbackMode === 'loopback' || loopbackMode === 'loopbackWithMute';
  // An explicit false is kept as well as an explicit true; only a missing value is derived. For
  // instance, no reported value, mode 'loopback' and 2 sources give true, while 0 sources or mode
  // 'picker' give false.
  const configured = typeof status.configured === 'boolean' ? status.configured : supported && facts.sourceCount > 0;
  const base: SystemAudioDeviceStatus = {
    ...checkingSystemAudio(),
    lastChecked: facts.startedAt,
    supported,
    configured,
    loopbackMode,
    screenSources: facts.sourceCount,
    notes: status.notes,
  };
  if (status.error) return { ...base, state: 'error', summary: 'System audio error', detail: status.error };
  if (facts.statusFailure !== null) {
    return { ...base, state: 'warning', summary: 'System audio status unavailable', detail: facts.statusFailure };
  }
  // Overrides configured to false here even when the status reported true. The failure text of the
  // source listing, if there is one, replaces the general hint.
  if (facts.sourceCount === 0) {
    return {
      ...base,
      state: 'warning',
      summary: 'No display sources detected',
      detail: facts.sourceFailure ?? 'Vorn was unable to enumerate screen sources. Confirm that screen-capture permission is granted.',
      configured: false,
    };
  }
  // Both are needed: a status with configured true but mode 'picker' is not supported, so it falls
  // through to the confirmation warning.
  if (supported && configured) {
    return { ...base, state: 'ready', summary: 'System audio ready', detail: status.notes ?? 'Loopback capture is available.' };
  }
  return {
    ...base,
    state: 'warning',
    summary: 'System audio requires confirmation',
    detail: status.notes ?? 'System audio capture is available but may require enabling the screen-share picker during capture.',
  };
}

/**
 * Needs no facts beyond the time; supported and configured stay false from the checking record.
 */
export function desktopCapturerUnavailable(startedAt: number): SystemAudioDeviceStatus {
  return {
    ...checkingSystemAudio(),
    lastChecked: startedAt,
    state: 'error',
    summary: 'Desktop capturer unavailable',
    detail: 'System audio monitoring is not available. Restart the application or reinstall Vorn.',
  };
}

/** Published when a capture found no system audio; it stands until the next check. */
export function systemAudioUnavailable(current: SystemAudioDeviceStatus, reason: string, at: number): SystemAudioDeviceStatus {
  // Changes only the verdict fields. The mode, source count, supported and configured remain as
  // the last check left them, so they can still read true beside this warning.
  return { ...current, state: 'warning', summary: 'System audio not available here', detail: reason, lastChecked: at };
}

/**
 * Takes the message of anything that carries a string one, not just Error instances: { message:
 * 'busy' } gives "busy". Other values, such as a thrown string or undefined, go through String.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error || (error && typeof error === 'object' && typeof (error as Error).message === 'string')
    ? (error as Error).message
    : String(error);
}

export type DeviceCheckTone = 'success' | 'info' | 'error';

/** What a finished check tells the user: each device's verdict, with the reason for one that is not ready. */
export function deviceCheckVerdict(status: AudioDeviceStatus): { message: string; tone: DeviceCheckTone } {
  // The reason is trimmed and its runs of whitespace become single spaces, so a multi-line detail
  // fits in one sentence. A ready device, or one with a blank detail, shows its summary alone.
  const line = (device: { state: DeviceCheckState; summary: string; detail?: string }) =>
    device.state === 'ready' || !device.detail?.trim() ? device.summary : `${device.summary} (${device.detail.trim().replace(/\s+/g, ' ')})`;
  const states = [status.microphone.state, status.systemAudio.state];
  // One error outweighs the other device's state, and success needs both ready. Any other mix,
  // including a device still 'checking', gives 'info'.
  const tone: DeviceCheckTone = states.includes('error') ? 'error' : states.every((state) => state === 'ready') ? 'success' : 'info';
  return { message: `Audio check: ${line(status.microphone)}. ${line(status.systemAudio)}.`, tone };
}
