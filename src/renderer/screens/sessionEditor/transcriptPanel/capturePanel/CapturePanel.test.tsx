/*
 * Renders the whole capture panel with made-up host data and checks what a user would find: roles,
 * names, texts, disabled states and the callbacks that clicks reach. The panel is driven through
 * its props, so each test builds a props object with the helpers, renders it, and then looks at
 * the spies held in that same object. Since a spy changes no state, a menu given as open stays
 * open after its close callback fires, and several tests count calls on that basis. The tests on
 * leaving a split run on a fake clock, while the press test waits on the real one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAudioControlState } from './buildAudioControlState';
import { CapturePanel, type CapturePanelProps } from './CapturePanel';
import { SYSTEM_LEVEL_IDLE_HINT } from './capturePanelMenuLevels';
import type { MicrophoneMenuModel, PassiveReadout } from './capturePanelTypes';

/**
 * The overrides replace single fields of a closed, silent menu without devices. The select handler
 * is added only when given; without it the key is absent, and the device list then draws its rows
 * disabled.
 */
function micMenu(overrides: Partial<MicrophoneMenuModel['menu']> = {}, select?: (id: string) => void): MicrophoneMenuModel {
  return {
    menu: { isOpen: false, level: 0, levelActive: false, devices: [], selectedDeviceId: null, deviceSelectionDisabled: false, ...overrides },
    handlers: { onToggleMenu: vi.fn(), onCloseMenu: vi.fn(), ...(select ? { onDeviceSelect: select } : {}) },
  };
}

/**
 * Each call makes new spies and new menu objects, so call counts and changes in one test do not
 * reach another. Overrides replace whole top-level fields: passing an overflowMenu, for example,
 * drops the default one entirely, its onOpenChange included.
 */
function props(overrides: Partial<CapturePanelProps> = {}): CapturePanelProps {
  return {
    mode: 'start',
    elapsedSeconds: 0,
    waveformStyle: 'ticks',
    onWaveformStyleClick: vi.fn(),
    microphone: buildAudioControlState('Microphone', 'ready', false),
    systemAudio: buildAudioControlState('System Audio', 'ready', false),
    microphoneMenu: micMenu(),
    systemAudioMenu: {
      menu: { isOpen: false, level: 0, levelActive: false, levelIdleHint: SYSTEM_LEVEL_IDLE_HINT },
      handlers: { onToggleMenu: vi.fn(), onCloseMenu: vi.fn() },
    },
    showAssistantButton: false,
    assistant: { label: 'Open Assistant', tooltip: 'AI Actions', disabled: false },
    overflowMenu: { isOpen: false, items: [], onOpenChange: vi.fn() },
    onPrimaryAction: vi.fn(),
    onMicrophoneClick: vi.fn(),
    onSystemAudioClick: vi.fn(),
    onAssistantClick: vi.fn(),
    ...overrides,
  };
}

/**
 * The defaults describe a buffer with both transcribe buttons allowed; 300 seconds is drawn as
 * 05:00. No progress is set, so the current/total text is absent unless a test adds it.
 */
const passive = (overrides: Partial<PassiveReadout> = {}): PassiveReadout => ({
  bufferedSeconds: 300,
  segmentCount: 10,
  maxSegments: 60,
  bufferFull: false,
  canCaptureLast2Min: true,
  canCaptureAll: true,
  onCaptureLast2Min: vi.fn(),
  onCaptureAll: vi.fn(),
  ...overrides,
});

// Runs after every test here, including those in nested groups.
afterEach(() => {
  // Removes the rendered tree, so that a query by role in the next test cannot match elements left
  // over from this one.
  cleanup();
  // Puts the real clock back after the tests that fake it; otherwise later waits on setTimeout
  // would hang.
  vi.useRealTimers();
});

describe('CapturePanel', () => {
  it('shows the clock and the waveform button while recording, minutes running past 99', () => {
    // 100 * 60 + 5 is 6005 seconds, expected as 100:05: the minutes grow to three digits and do
    // not roll over into hours.
    const p = props({ mode: 'active', elapsedSeconds: 100 * 60 + 5, waveformStyle: 'prism' });
    render(<CapturePanel {...p} />);
    // A section element has the region role once it carries an accessible name, which is how the
    // panel is found here.
    expect(screen.getByRole('region', { name: 'Capture panel' }).dataset.mode).toBe('active');
    expect(screen.getByText('100:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change waveform style (current: Prism Bars)' }));
    expect(p.onWaveformStyleClick).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(p.onPrimaryAction).toHaveBeenCalledTimes(1);
  });

  // The ambient pulse needs both an active recording and no level history. While stopping, the
  // panel passes animated as false, and with levels such as 0.5 and 0.7 there is something real to
  // draw.
  it.each([
    ['active', undefined, 'true'],
    ['stopping', undefined, 'false'],
    ['active', [0.5, 0.7], 'false'],
  ] as const)('in mode %s with levels %j the ambient ticks pulse: %s', (mode, levels, ambient) => {
    render(<CapturePanel {...props({ mode, waveformLevels: levels })} />);
    expect(screen.getByTestId('waveform-ticks').dataset.ambient).toBe(ambient);
  });

  // 65 seconds would read 01:05 if a clock were drawn. The query variant is used because it gives
  // null for a missing text, where the get variant would throw.
  it.each(['start', 'resume', 'passive'] as const)('shows no clock in mode %s', (mode) => {
    render(<CapturePanel {...props({ mode, elapsedSeconds: 65 })} />);
    expect(screen.queryByText('01:05')).toBeNull();
  });

  it('keeps both transcribe buttons disabled while transcribing, even with 5 minutes buffered', () => {
    // Both capture flags are true in the default readout, so it is the transcribing mode that
    // disables the two buttons here. The progress of 2 out of 4 appears as 2/4 beside them.
    render(<CapturePanel {...props({ mode: 'passive-transcribing', passive: passive({ progress: { current: 2, total: 4 } }) })} />);
    expect((screen.getByRole('button', { name: 'Capture Last 2 Min' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Capture All' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('2/4')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Transcribing...' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('reports the transcribe clicks while passive capture runs', () => {
    // A full buffer and the permission to capture are separate inputs: the note shows, the first
    // button still works, and the false flag disables just the second.
    const readout = passive({ bufferFull: true, canCaptureAll: false });
    render(<CapturePanel {...props({ mode: 'passive', passive: readout })} />);
    expect(screen.getByText('05:00')).toBeTruthy();
    expect(screen.getByText('buffer full')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Capture Last 2 Min' }));
    expect(readout.onCaptureLast2Min).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Capture All' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("draws the host's overflow items in order and the assistant button", () => {
    const onClick = vi.fn();
    // One item of each kind: a plain action, one that opens a submenu, and a disabled one without
    // a handler. Their order in this list is the order expected on screen.
    const p = props({
      showAssistantButton: true,
      overflowMenu: {
        isOpen: true,
        onOpenChange: vi.fn(),
        items: [
          { id: 'clear', label: 'Clear Transcript', tone: 'danger', onClick },
          { id: 'assistant', label: 'Assistant', submenu: { label: 'Assistant actions', width: 300, maxHeight: 400, content: null } },
          { id: 'copy', label: 'Copy Transcript', disabled: true },
        ],
      },
    });
    render(<CapturePanel {...p} />);
    expect(screen.getByRole('button', { name: 'More capture actions' }).getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu', { name: 'Capture actions' });
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['Clear Transcript', 'Assistant', 'Copy Transcript']);
    // An item with a submenu announces it through aria-haspopup, and a disabled item is marked
    // with aria-disabled, so the attributes are read here and not the disabled property.
    expect(items[1]!.getAttribute('aria-haspopup')).toBe('menu');
    expect(items[2]!.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(items[0]!);
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Open Assistant' }));
    expect(p.onAssistantClick).toHaveBeenCalledTimes(1);
  });
});

describe('split controls', () => {
  // Of these four states, checking alone blocks the mute button, and ready alone brings the
  // chevron. Warning and error swap the icon but leave the button clickable, so the host still
  // hears of the click.
  it.each([
    ['checking', true, false, 'spinner'],
    ['warning', false, false, 'warning'],
    ['error', false, false, 'error'],
    ['ready', false, true, 'microphone'],
  ] as const)('a %s microphone: disabled %s, chevron %s, icon %s', (status, disabled, chevron, icon) => {
    const p = props({ microphone: buildAudioControlState('Microphone', status, false) });
    render(<CapturePanel {...p} />);
    const mute = screen.getByRole('button', { name: 'Microphone' }) as HTMLButtonElement;
    expect(mute.disabled).toBe(disabled);
    expect(mute.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Microphone device menu' }) !== null).toBe(chevron);
    // The click is fired in every row. On a disabled button React does not run the click handler,
    // hence the expected 0 calls for checking.
    fireEvent.click(mute);
    expect(p.onMicrophoneClick).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('opens a closed menu from the chevron and keeps an open one open', () => {
    const closed = props();
    const { unmount } = render(<CapturePanel {...closed} />);
    fireEvent.click(screen.getByRole('button', { name: 'System audio menu' }));
    expect(closed.systemAudioMenu.handlers.onToggleMenu).toHaveBeenCalledTimes(1);
    // The first panel has to go before the second is rendered, or the chevron would be found twice
    // and getByRole would throw.
    unmount();
    const open = props({ microphoneMenu: micMenu({ isOpen: true }) });
    render(<CapturePanel {...open} />);
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device menu' }));
    // With the menu already open the chevron must not toggle, because a toggle would ask the host
    // to close it.
    expect(open.microphoneMenu.handlers.onToggleMenu).not.toHaveBeenCalled();
  });

  describe('leaving the split with the menu open', () => {
    // The fake clock is installed before anything renders, so the timing that starts when the menu
    // opens is already under the test's control.
    beforeEach(() => vi.useFakeTimers());

    // The menu is open from the first render, so that render counts as the moment of opening. The
    // paragraph beside the panel serves as the element the pointer moves to.
    function openMic() {
      const p = props({ microphoneMenu: micMenu({ isOpen: true }) });
      render(
        <div>
          <CapturePanel {...p} />
          <p data-testid="elsewhere">elsewhere</p>
        </div>,
      );
      const split = document.querySelector('[data-split="microphone"]')!;
      return { close: p.microphoneMenu.handlers.onCloseMenu, split, elsewhere: screen.getByTestId('elsewhere') };
    }

    it('keeps the menu open when the pointer leaves 200 ms after it opened', () => {
      const { close, split, elsewhere } = openMic();
      act(() => vi.advanceTimersByTime(200));
      fireEvent.mouseLeave(split, { relatedTarget: elsewhere });
      // A full second passes after the early leave, which shows that the close was dropped and not
      // merely postponed.
      act(() => vi.advanceTimersByTime(1000));
      expect(close).not.toHaveBeenCalled();
    });

    // Once the menu has been open for 400 ms, a leave starts the fade at once and the close
    // follows 120 ms later. Stepping 119 ms and then 1 ms pins that delay from both sides.
    it('closes it 120 ms after a leave 400 ms after opening', () => {
      const { close, split, elsewhere } = openMic();
      act(() => vi.advanceTimersByTime(400));
      fireEvent.mouseLeave(split, { relatedTarget: elsewhere });
      expect(screen.getByRole('menu', { name: 'Microphone devices' }).dataset.leaving).toBe('true');
      act(() => vi.advanceTimersByTime(119));
      expect(close).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(close).toHaveBeenCalledTimes(1);
    });

    // 60 ms is halfway through the 120 ms fade, and the 500 ms that follow go well past its end.
    // The leaving mark must also be reset, since a menu still marked so is transparent and ignores
    // the pointer.
    it.each([
      ['the pointer returns', (split: Element) => fireEvent.mouseEnter(split)],
      ['the chevron is clicked', () => fireEvent.click(screen.getByRole('button', { name: 'Microphone device menu' }))],
    ])('cancels the close when %s within the fade', (_name, cancel) => {
      const { close, split, elsewhere } = openMic();
      act(() => vi.advanceTimersByTime(400));
      fireEvent.mouseLeave(split, { relatedTarget: elsewhere });
      act(() => vi.advanceTimersByTime(60));
      cancel(split);
      act(() => vi.advanceTimersByTime(500));
      expect(close).not.toHaveBeenCalled();
      expect(screen.getByRole('menu', { name: 'Microphone devices' }).dataset.leaving).toBe('false');
    });

    // A leave counts only when the pointer lands on another element outside the split. A null
    // related target names no such element, and a button within the split is still inside it.
    it.each([
      ['to no element', () => null],
      ['into the split', (split: Element) => split.querySelector('button')],
    ])('does not close on a leave %s', (_name, target) => {
      const { close, split } = openMic();
      act(() => vi.advanceTimersByTime(400));
      fireEvent.mouseLeave(split, { relatedTarget: target(split) });
      act(() => vi.advanceTimersByTime(500));
      expect(close).not.toHaveBeenCalled();
    });
  });
});

describe('device menus', () => {
  afterEach(() => vi.useRealTimers());

  // The second device is the chosen one and the first is clicked, so the reported id must come
  // from the clicked row and not from the selection. The level 0.42 reads as 42 on the meter.
  it('lists the microphones with the chosen one checked and reports a choice', () => {
    const select = vi.fn();
    const devices = [
      { deviceId: 'default', label: 'Default' },
      { deviceId: 'usb', label: 'USB mic' },
    ];
    render(
      <CapturePanel {...props({ microphoneMenu: micMenu({ isOpen: true, devices, selectedDeviceId: 'usb', level: 0.42, levelActive: true }, select) })} />,
    );
    const menu = screen.getByRole('menu', { name: 'Microphone devices' });
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Default', 'false'],
      ['USB mic', 'true'],
    ]);
    expect(within(menu).getByRole('meter', { name: 'Microphone input level' }).getAttribute('aria-valuenow')).toBe('42');
    fireEvent.click(items[0]!);
    expect(select).toHaveBeenCalledWith('default');
  });

  it('says so when there are no microphones', () => {
    render(<CapturePanel {...props({ microphoneMenu: micMenu({ isOpen: true }) })} />);
    expect(screen.getByText('No microphones found.')).toBeTruthy();
  });

  it('disables the choice while starting and shows the system hint while its level is inactive', () => {
    const p = props({
      microphoneMenu: micMenu({ isOpen: true, devices: [{ deviceId: 'usb', label: 'USB mic' }], deviceSelectionDisabled: true }),
    });
    // Changing the object directly is fine because props() built it for this test alone. Both
    // menus are then open together, and the system one is a dialog, not a menu, as it offers no
    // choices.
    p.systemAudioMenu.menu.isOpen = true;
    render(<CapturePanel {...p} />);
    expect((screen.getByRole('menuitemradio', { name: 'USB mic' }) as HTMLButtonElement).disabled).toBe(true);
    const system = screen.getByRole('dialog', { name: 'System audio information' });
    expect(within(system).getByText(SYSTEM_LEVEL_IDLE_HINT)).toBeTruthy();
    expect(within(system).getByRole('meter', { name: 'System audio level' }).getAttribute('aria-valuenow')).toBe('0');
  });

  // NaN is not finite and counts as 0, -0.3 and 1.7 are clamped to 0 and 1, and 0.336 becomes 33.6
  // percent, which rounds to 34.
  it.each([
    [Number.NaN, '0'],
    [-0.3, '0'],
    [1.7, '100'],
    [0.336, '34'],
  ])('shows a level of %s as %s', (level, shown) => {
    render(<CapturePanel {...props({ microphoneMenu: micMenu({ isOpen: true, level, levelActive: true }) })} />);
    expect(screen.getByRole('meter', { name: 'Microphone input level' }).getAttribute('aria-valuenow')).toBe(shown);
  });

  // The hand-made source is the same object in both renders, so what changes in the second is the
  // active flag. The bar must then subscribe again with the new flag: the later write of 0.4 still
  // reaches it but is drawn as 0.
  it('follows a level source on the bar itself, clamped, and shows 0 while inactive', () => {
    let level = 0.2;
    const listeners = new Set<() => void>();
    const source = { read: () => level, subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)) };
    const write = (next: number) => {
      level = next;
      for (const listener of listeners) listener();
    };
    const { rerender } = render(<CapturePanel {...props({ microphoneMenu: micMenu({ isOpen: true, level: source, levelActive: true }) })} />);
    const meter = () => screen.getByRole('meter', { name: 'Microphone input level' });
    expect(meter().getAttribute('aria-valuenow')).toBe('20');
    act(() => write(0.57));
    expect(meter().getAttribute('aria-valuenow')).toBe('57');
    // The fill's width is checked along with the meter's value because the bar sets them
    // separately on two elements.
    expect((meter().firstElementChild as HTMLElement).style.width).toBe('57%');
    act(() => write(1.7));
    expect(meter().getAttribute('aria-valuenow')).toBe('100');
    rerender(<CapturePanel {...props({ microphoneMenu: micMenu({ isOpen: true, level: source, levelActive: false }) })} />);
    act(() => write(0.4));
    expect(meter().getAttribute('aria-valuenow')).toBe('0');
  });

  it('closes on Escape and on a press outside both the menu and its control; a press in either keeps it', async () => {
    const p = props({ microphoneMenu: micMenu({ isOpen: true }) });
    render(
      <div>
        <CapturePanel {...p} />
        <p data-testid="outside">outside</p>
      </div>,
    );
    // The menu starts listening for presses once it has opened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    const close = p.microphoneMenu.handlers.onCloseMenu;
    // A press is told as outside once its click lands.
    const press = async (target: Element) => {
      fireEvent.pointerDown(target);
      fireEvent.click(target);
      // An empty async act lets pending promises and React updates settle before the next
      // expectation.
      await act(async () => {});
    };
    // First a press inside the menu, then one on its chevron, which lies outside the menu but
    // within the control it is anchored to.
    await press(screen.getByText('No microphones found.'));
    await press(screen.getByRole('button', { name: 'Microphone device menu' }));
    expect(close).not.toHaveBeenCalled();
    await press(screen.getByTestId('outside'));
    expect(close).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The total is 2 because the outside press left the menu open: the spy closes nothing, so
    // Escape finds it still listening.
    expect(close).toHaveBeenCalledTimes(2);
  });
});
