/*
 * Checks the path an icon takes to the browser's windows: a decoded PNG is scaled into one packed
 * value of many sizes, and a keeper writes that value onto windows picked by process id. The
 * parsing needed to reach a local display, its name and its authority cookie, is checked on
 * literal strings and hand-built bytes. The keeper runs against an in-memory display that
 * remembers written icon lengths, so a later pass sees what an earlier one did.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../../utils/pngImage';
import { scaledArgb, windowIconValue, WINDOW_ICON_SIZES } from './iconSizes';
import { WindowIconKeeper, type IconDisplay } from './windowIcons';
import { cookieFor, localDisplay } from './x11Connection';

/**
 * The path climbs four directories from this one to reach `assets`. The non-null assertion means
 * an undecodable icon surfaces in the tests that use it.
 */
const ICON = decodePng(readFileSync(join(import.meta.dirname, '..', '..', '..', '..', 'assets', 'icon.png')))!;

/** The sizes, in order, that a `_NET_WM_ICON` value holds, checking each image's length. */
function sizesIn(value: Uint32Array): number[] {
  const sizes: number[] = [];
  // Each image is a width, a height, then width × height pixels, so the 16 px image fills 2 + 256
  // values and the next width sits at index 258. A wrong pixel count would make the walk read a
  // pixel as a width.
  for (let at = 0; at < value.length; at += 2 + (value[at] as number) * (value[at + 1] as number)) sizes.push(value[at] as number);
  return sizes;
}

describe('the window icon in many sizes', () => {
  it('holds every size from 16 to 256 drawn from the 512 px icon, smallest first', () => {
    const value = windowIconValue(ICON);
    expect(sizesIn(value)).toEqual([16, 24, 32, 48, 64, 128, 256]);
    // For these seven sizes the sum is 14 header values plus 90,176 pixels, 90,190 in all.
    expect(value.length).toBe(WINDOW_ICON_SIZES.reduce((total, size) => total + 2 + size * size, 0));
  });

  it('leaves out sizes larger than its source', () => {
    const small = { width: 40, height: 40, rgba: new Uint8Array(40 * 40 * 4).fill(255) };
    // The source is 40 px wide, so 32 is the last size that fits and 48 is dropped.
    expect(sizesIn(windowIconValue(small))).toEqual([16, 24, 32]);
  });

  it('averages the pixels a target pixel covers, weighted by their alpha, in ARGB', () => {
    // 2 × 2 to 1 × 1: opaque red, opaque blue, and two transparent pixels whose colour must not bleed in.
    const image = { width: 2, height: 2, rgba: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255, 0, 255, 0, 0, 0, 255, 0, 0]) };
    // Alpha is (255 + 255 + 0 + 0) / 4 = 127.5, rounded to 128; red and blue are each 255 × 255 /
    // 510, also 128. The `>>> 0` is needed because `128 << 24` is negative as a signed 32-bit
    // number.
    expect([...scaledArgb(image, 1)]).toEqual([((128 << 24) | (128 << 16) | 128) >>> 0]);
    // 3 × 1 to 2 × 2: the middle column is shared half and half; each source row serves two.
    const row = { width: 3, height: 1, rgba: new Uint8Array([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]) };
    // Each target pixel covers 1.5 columns: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) / 1.5 =
    // 150. The pixels are grey, so the lowest byte, blue, speaks for all three colours.
    expect([...scaledArgb(row, 2)].map((argb) => argb & 0xff)).toEqual([30, 150, 30, 150]);
  });
});

describe('the X display', () => {
  it.each([
    [':0', { socketPath: '/tmp/.X11-unix/X0', number: '0' }],
    [':105.0', { socketPath: '/tmp/.X11-unix/X105', number: '105' }],
    ['unix:3', { socketPath: '/tmp/.X11-unix/X3', number: '3' }],
    ['otherhost:0', null],
    ['', null],
    [undefined, null],
  ])('%s is reached at %o', (display, expected) => {
    // The screen suffix is dropped (`:105.0` gives 105) and the number stays a string, the form
    // `cookieFor` takes.
    expect(localDisplay(display)).toEqual(expected);
  });

  const entry = (family: number, number: string, name: string, data: Buffer) => {
    // Lengths are two bytes, high byte first, which lets a reader step over a whole entry it does
    // not want.
    const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
    return Buffer.concat([
      Buffer.from([family >> 8, family & 0xff]),
      field(Buffer.from('host')),
      field(Buffer.from(number)),
      field(Buffer.from(name)),
      field(data),
    ]);
  };
  const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  it.each([
    ['the local entry of the display', entry(256, '105', 'MIT-MAGIC-COOKIE-1', cookie), cookie],
    ['a wildcard entry', entry(65535, '', 'MIT-MAGIC-COOKIE-1', cookie), cookie],
    [
      'after an entry of another display',
      Buffer.concat([entry(256, '7', 'MIT-MAGIC-COOKIE-1', Buffer.from('no')), entry(256, '105', 'MIT-MAGIC-COOKIE-1', cookie)]),
      cookie,
    ],
    ['only a network entry', entry(0, '105', 'MIT-MAGIC-COOKIE-1', cookie), null],
    ['another kind of authority', entry(256, '105', 'XDM-AUTHORIZATION-1', cookie), null],
    ['a file cut short', entry(256, '105', 'MIT-MAGIC-COOKIE-1', cookie).subarray(0, 20), null],
  ])('takes the cookie from %s', (_name, file, expected) => {
    // The wildcard entry has an empty display number and must still match. The cut at 20 bytes
    // falls inside the authority name, which starts at byte 15 and is 18 long, and must give null,
    // not throw.
    expect(cookieFor(file, '105')).toEqual(expected);
  });
});

/** A display of windows: each its process, its icon's length in bytes (undefined: no icon) and its children. */
function fakeDisplay(windows: Record<number, { pid?: number; iconBytes?: number; children?: number[] }>, roots: number[]) {
  const writes: number[] = [];
  const ATOMS: Record<string, number> = { _NET_WM_PID: 301, _NET_WM_ICON: 302 };
  const display: IconDisplay = {
    root: 1,
    isClosed: false,
    internAtom: async (name) => ATOMS[name] as number,
    children: async (window) => (window === 1 ? roots : (windows[window]?.children ?? [])),
    getProperty: async (window, property) => {
      const known = windows[window];
      if (property === 301) {
        const data = Buffer.alloc(known?.pid === undefined ? 0 : 4);
        if (known?.pid !== undefined) data.writeUInt32LE(known.pid, 0);
        return { data, bytesAfter: 0, type: known?.pid === undefined ? 0 : 6 };
      }
      // An icon read returns no pixels, only the length in `bytesAfter`, so the length is all a
      // keeper can compare here. A window without an icon answers with type 0.
      return { data: Buffer.alloc(0), bytesAfter: known?.iconBytes ?? 0, type: known?.iconBytes === undefined ? 0 : 6 };
    },
    setCardinals: async (window, _property, values) => {
      writes.push(window);
      const known = windows[window];
      // Changes the caller's own `windows` object; the next pass then reads the new length, four
      // bytes per value.
      if (known) known.iconBytes = values.length * 4;
    },
    close: () => undefined,
  };
  return { display, writes };
}

describe("keeping the icon on the browser's windows", () => {
  const BROWSER = 4242;
  const icon = windowIconValue(ICON);

  it("gives it to each of the browser's windows that shows another icon, and to no other window", async () => {
    const { display, writes } = fakeDisplay(
      {
        10: { pid: BROWSER, iconBytes: 2 * (2 + 256) * 4 },
        11: { pid: BROWSER },
        12: { pid: 999, iconBytes: 64 },
        // A window manager's frame holding a browser window, and one holding another program's.
        20: { children: [21] },
        21: { pid: BROWSER, iconBytes: 64 },
        30: { children: [31] },
        31: { pid: 999, iconBytes: 64 },
      },
      [10, 11, 12, 20, 30],
    );
    const keeper = new WindowIconKeeper(display, BROWSER, icon);
    // Windows 10 and 21 count: 21 is found through frame 20, which has no process id of its own.
    // Window 11 is the browser's but has no icon, and is left alone.
    expect(await keeper.pass()).toBe(2);
    expect(writes).toEqual([10, 21]);
    // Given once, it is not written again until the browser replaces it.
    expect(await keeper.pass()).toBe(0);
  });

  it('gives it again once the browser has put its own small icon back', async () => {
    const windows = { 10: { pid: BROWSER, iconBytes: 100 } };
    const { display, writes } = fakeDisplay(windows, [10]);
    const keeper = new WindowIconKeeper(display, BROWSER, icon);
    await keeper.pass();
    // The display reads this same object, so the change acts as the browser replacing the icon:
    // 2,064 bytes no longer match the length the first pass wrote.
    windows[10].iconBytes = 2 * (2 + 256) * 4;
    expect(await keeper.pass()).toBe(1);
    expect(writes).toEqual([10, 10]);
  });
});
