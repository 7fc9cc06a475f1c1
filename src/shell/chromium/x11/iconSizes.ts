// The window icon as a desktop reads it: `_NET_WM_ICON` holds any number of
// images, each its width, its height and then its pixels as 32-bit ARGB
// (not premultiplied), row by row. The sizes are those task switchers,
// panels and docks ask for; each is drawn from the large icon by averaging
// the source pixels it covers, weighted by alpha, so edges stay clean.
import type { RgbaImage } from '../../../utils/pngImage';

export const WINDOW_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

/** The image scaled to `size` × `size` by area averaging, as ARGB words. */
export function scaledArgb(image: RgbaImage, size: number): Uint32Array {
  const out = new Uint32Array(size * size);
  const scaleX = image.width / size;
  const scaleY = image.height / size;
  for (let y = 0; y < size; y += 1) {
    const top = y * scaleY;
    const bottom = top + scaleY;
    for (let x = 0; x < size; x += 1) {
      const left = x * scaleX;
      const right = left + scaleX;
      let alpha = 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      let area = 0;
      for (let sy = Math.floor(top); sy < Math.min(Math.ceil(bottom), image.height); sy += 1) {
        const coverY = Math.min(bottom, sy + 1) - Math.max(top, sy);
        for (let sx = Math.floor(left); sx < Math.min(Math.ceil(right), image.width); sx += 1) {
          const weight = coverY * (Math.min(right, sx + 1) - Math.max(left, sx));
          const at = (sy * image.width + sx) * 4;
          const a = (image.rgba[at + 3] as number) * weight;
          red += (image.rgba[at] as number) * a;
          green += (image.rgba[at + 1] as number) * a;
          blue += (image.rgba[at + 2] as number) * a;
          alpha += a;
          area += weight;
        }
      }
      const a = area > 0 ? Math.round(alpha / area) : 0;
      const channel = (sum: number) => (alpha > 0 ? Math.min(255, Math.round(sum / alpha)) : 0);
      out[y * size + x] = ((a << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
    }
  }
  return out;
}

/** The `_NET_WM_ICON` value: every size no larger than the source, smallest first. */
export function windowIconValue(image: RgbaImage, sizes: readonly number[] = WINDOW_ICON_SIZES): Uint32Array {
  const usable = sizes.filter((size) => size <= Math.min(image.width, image.height));
  const chosen = usable.length > 0 ? usable : [Math.min(image.width, image.height)];
  const parts = chosen.map((size) => scaledArgb(image, size));
  const value = new Uint32Array(parts.reduce((total, part) => total + 2 + part.length, 0));
  let offset = 0;
  chosen.forEach((size, index) => {
    value[offset] = size;
    value[offset + 1] = size;
    value.set(parts[index] as Uint32Array, offset + 2);
    offset += 2 + size * size;
  });
  return value;
}
