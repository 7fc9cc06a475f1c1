// Keyboard moves of a segmented control: arrows step to the next enabled item
// with wrap-around, Home and End jump to the first and last enabled item.
// Null when no item is enabled or the key is not a move.

export function nextEnabledIndex(disabled: readonly boolean[], from: number, key: string): number | null {
  const count = disabled.length;
  if (count === 0 || disabled.every(Boolean)) return null;
  const firstFrom = (start: number, step: 1 | -1): number => {
    for (let i = 0; i < count; i += 1) {
      const index = (((start + step * i) % count) + count) % count;
      if (!disabled[index]) return index;
    }
    return -1;
  };
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return firstFrom(from + 1, 1);
    case 'ArrowLeft':
    case 'ArrowUp':
      return firstFrom(from - 1, -1);
    case 'Home':
      return firstFrom(0, 1);
    case 'End':
      return firstFrom(count - 1, -1);
    default:
      return null;
  }
}
