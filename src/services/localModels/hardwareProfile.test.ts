/*
 * Checks the pure hardware rules in the order the application would apply them: raw facts become a
 * profile, the profile is matched to a table row, and both are worded as a summary. Small builders
 * supply a plain Linux machine and NVIDIA cards, so each case states only the facts it depends on.
 * Row matching runs against the real bundled table, which ties the expected ids and confidences to
 * that table's contents. The smaller rules, such as family prefixes, confidence caps and wrapped
 * memory figures, are also called directly with edge values.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_HARDWARE_TABLE } from '../../config/localModels/bundledHardwareTable';
import type { Confidence, HardwareTable, RawGpu, RawHardware } from '../../types/localModelRecords';
import {
  capConfidenceForEntry,
  correctOverflowedVram,
  detectAppleSiliconTier,
  familyPrefix,
  genericClassFor,
  normaliseHardware,
  resolveHardwareEntry,
  selectPrimaryAccelerator,
  summariseHardware,
} from './hardwareProfile';
import { bundledEntry, GB } from './testing/fixtures';

/**
 * Binary megabyte, the same size as BYTES_PER_MB, so 16384 of them make exactly 16 GB.
 */
const MB = 2 ** 20;

/**
 * A Linux x64 machine with 32 GB and no nvidia-smi figure. The overrides are spread last and
 * therefore win. Apple cases must override both platform and arch, because a tier is looked for
 * only on darwin with arm64.
 */
function raw(gpus: RawGpu[], overrides: Partial<RawHardware> = {}): RawHardware {
  return {
    platform: 'linux',
    arch: 'x64',
    cpuModel: 'AMD Ryzen 9 5900HX',
    cpuCores: 16,
    totalMemoryBytes: 32 * GB,
    cpuBrand: 'AMD Ryzen 9 5900HX',
    gpus,
    nvidiaSmiVramBytes: null,
    ...overrides,
  };
}
/**
 * A null size stays null and stands for a card without a memory figure. The integrated flag is
 * always an explicit boolean here, so the hints in the model name are not consulted for these
 * cards.
 */
const nvidia = (model: string, vramMB: number | null, integrated = false): RawGpu => ({
  vendor: 'NVIDIA Corporation',
  model,
  vramBytes: vramMB === null ? null : vramMB * MB,
  integrated,
});

describe('normaliseHardware', () => {
  // The probe says 4 GB and nvidia-smi 16 GB, and the latter must reach the budget too. The
  // identity check matters because the figure is written into the primary record itself: were the
  // primary a copy, the list would still show 4 GB.
  it('takes the NVIDIA card memory from nvidia-smi over a probe figure read through 32 bits', () => {
    const profile = normaliseHardware(raw([nvidia('GeForce RTX 3080 Ti Laptop GPU', 4096)], { nvidiaSmiVramBytes: 16384 * MB }));
    expect(profile.primaryGpu?.vramBytes).toBe(17_179_869_184);
    expect(profile.gpus[0]).toBe(profile.primaryGpu);
    expect(profile.detectedMemoryBytes).toBe(17_179_869_184);
  });

  // Integrated GPUs are compared only when no discrete one exists, so 8 GB discrete beats 16 GB
  // shared. Only a strictly larger figure replaces the current best, which keeps the first of two
  // equal cards.
  it('prefers a discrete GPU over an integrated one with a larger shared allocation, and the first of equals', () => {
    const integrated: RawGpu = { vendor: 'Intel Corporation', model: 'UHD Graphics 770', vramBytes: 16 * GB, integrated: true };
    const first = nvidia('first', 8192);
    const second = nvidia('second', 8192);
    expect(normaliseHardware(raw([integrated, first, second])).primaryGpu?.model).toBe('first');
    expect(selectPrimaryAccelerator([integrated, { ...integrated, model: 'bigger', vramBytes: 32 * GB }])?.model).toBe('bigger');
    expect(selectPrimaryAccelerator([])).toBeNull();
  });

  // "Iris" marks the first as integrated, "Radeon Graphics" holds no hint, and the explicit false
  // on the third outranks the "UHD" in its name.
  it('reads an integrated GPU from its name only when the probe gave no flag', () => {
    const profile = normaliseHardware(
      raw([
        { vendor: 'Intel', model: 'Intel(R) Iris(R) Xe Graphics', vramBytes: null },
        { vendor: 'AMD', model: 'Radeon Graphics', vramBytes: null },
        { vendor: 'Intel', model: 'Intel UHD Graphics 620', vramBytes: null, integrated: false },
      ]),
    );
    expect(profile.gpus.map((gpu) => gpu.integrated)).toEqual([true, false, false]);
  });

  // Without a usable card figure the detected memory keeps its starting value, the machine's
  // total.
  it('budgets system memory for a discrete NVIDIA GPU with no memory figure', () => {
    expect(normaliseHardware(raw([nvidia('GeForce RTX 3080', null)])).detectedMemoryBytes).toBe(32 * GB);
  });

  // The tier needs darwin, arm64 and an Apple brand together; the last three rows each break one
  // of these. Repeated spaces and lower case are accepted, and the answer is recased, so "apple
  // m2   ultra" gives "M2 Ultra".
  it.each<[string, string, string, string | null]>([
    ['darwin', 'arm64', 'Apple M3 Max', 'M3 Max'],
    ['darwin', 'arm64', 'Apple M1', 'M1'],
    ['darwin', 'arm64', 'apple  m2   ultra', 'M2 Ultra'],
    ['darwin', 'arm64', 'Apple M3 Maxwell', 'M3 Max'],
    ['darwin', 'arm64', 'Intel Core i9', null],
    ['linux', 'arm64', 'Apple M3 Max', null],
    ['darwin', 'x64', 'Apple M3 Max', null],
  ])('%s %s with brand %j: tier %j', (platform, arch, brand, tier) => {
    const profile = normaliseHardware(raw([], { platform, arch, cpuModel: brand, cpuBrand: brand, totalMemoryBytes: 36 * GB }));
    expect(profile.appleSiliconTier).toBe(tier);
    expect(profile.unifiedMemory).toBe(tier !== null);
    // With unified memory the whole 36 GB is the budget's starting point, and the label is the
    // tier rather than the processor name.
    if (tier) {
      expect(profile.detectedMemoryBytes).toBe(36 * GB);
      expect(summariseHardware(profile, bundledEntry('apple-silicon-unknown')).acceleratorLabel).toBe(tier);
    }
  });

  // "Pineapple" contains "apple", but the pattern wants a word boundary before it.
  it('finds no tier in a missing or empty brand', () => {
    expect(detectAppleSiliconTier(undefined)).toBeNull();
    expect(detectAppleSiliconTier('')).toBeNull();
    expect(detectAppleSiliconTier('Pineapple M3')).toBeNull();
  });
});

describe('resolveHardwareEntry against the built-in table', () => {
  // Columns: case name, raw facts, expected row id, expected confidence, expected generic class.
  // An exact pattern gives high, a family prefix medium, and a generic row low.
  it.each<[string, RawHardware, string, Confidence, string]>([
    ['the anchor laptop GPU exactly', raw([nvidia('NVIDIA GeForce RTX 3080 Ti Laptop GPU', 16384)]), 'nvidia-rtx-3080-ti-laptop', 'high', 'discrete-gpu'],
    ['a desktop RTX 3080 Ti by family', raw([nvidia('NVIDIA GeForce RTX 3080 Ti', 12288)]), 'nvidia-rtx-3080-ti-laptop', 'medium', 'discrete-gpu'],
    ['an RTX 3080 by family', raw([nvidia('GeForce RTX 3080', 10240)]), 'nvidia-rtx-3080-ti-laptop', 'medium', 'discrete-gpu'],
    ['an RTX 5090 to the generic discrete row', raw([nvidia('GeForce RTX 5090', 32768)]), 'discrete-gpu-unknown', 'low', 'discrete-gpu'],
    // Ollama acceleration of other vendors cannot be established: CPU-only speeds, the card's memory kept.
    [
      'an AMD discrete card to CPU-only',
      raw([{ vendor: 'Advanced Micro Devices, Inc.', model: 'Radeon RX 7900 XTX', vramBytes: 24 * GB, integrated: false }]),
      'cpu-only',
      'low',
      'cpu-only',
    ],
    [
      'an integrated GPU',
      raw([{ vendor: 'Intel', model: 'UHD Graphics 620', vramBytes: null, integrated: true }]),
      'integrated-gpu-unknown',
      'low',
      'integrated-gpu',
    ],
    [
      'an M3 Max',
      raw([], { platform: 'darwin', arch: 'arm64', cpuModel: 'Apple M3 Max', cpuBrand: 'Apple M3 Max' }),
      'apple-silicon-unknown',
      'low',
      'apple-silicon',
    ],
    ['no GPU at all', raw([]), 'cpu-only', 'low', 'cpu-only'],
  ])('%s', (_name, facts, entryId, confidence, kind) => {
    const profile = normaliseHardware(facts);
    // The class is worked out from the profile alone, so it is checked even for cards that match a
    // specific row and never need it.
    expect(genericClassFor(profile)).toBe(kind);
    const match = resolveHardwareEntry(profile, BUNDLED_HARDWARE_TABLE);
    expect(match.entry.id).toBe(entryId);
    expect(match.confidence).toBe(confidence);
  });

  // Speeds for this card come from the CPU-only row, yet its own 24 GB, not the 32 GB of system
  // memory, remains the starting point of the budget.
  it('keeps an AMD card memory as the budgeted memory', () => {
    const profile = normaliseHardware(raw([{ vendor: 'AMD', model: 'Radeon RX 7900 XTX', vramBytes: 24 * GB, integrated: false }]));
    expect(profile.detectedMemoryBytes).toBe(24 * GB);
  });

  // The RTX 5090 matches no specific row, so it reaches the generic step. Specific rows stay in
  // both cut-down tables, which shows that they cannot stand in for a missing generic one.
  it('falls back to a generic CPU-only row when the wanted kind has none, and fails without any generic row', () => {
    const profile = normaliseHardware(raw([nvidia('GeForce RTX 5090', 32768)]));
    const onlyCpu: HardwareTable = {
      ...BUNDLED_HARDWARE_TABLE,
      entries: BUNDLED_HARDWARE_TABLE.entries.filter((row) => !row.generic || row.kind === 'cpu-only'),
    };
    expect(resolveHardwareEntry(profile, onlyCpu).entry.id).toBe('cpu-only');
    const none: HardwareTable = { ...BUNDLED_HARDWARE_TABLE, entries: BUNDLED_HARDWARE_TABLE.entries.filter((row) => !row.generic) };
    expect(() => resolveHardwareEntry(profile, none)).toThrow('Hardware Table has no generic fallback class — the bundled table is invalid');
  });

  // The cap only ever lowers: an assumed efficiency turns high into medium but does not lift low
  // to medium.
  it('caps confidence by the row: generic always low, an assumed decode efficiency at medium', () => {
    const anchor = bundledEntry('nvidia-rtx-3080-ti-laptop');
    const assumedDecode = { ...anchor, decodeEfficiency: { value: 0.9, provenance: 'assumed' as const, rationale: 'r' } };
    expect(capConfidenceForEntry('high', anchor)).toBe('high');
    expect(capConfidenceForEntry('high', assumedDecode)).toBe('medium');
    expect(capConfidenceForEntry('low', assumedDecode)).toBe('low');
    expect(capConfidenceForEntry('high', bundledEntry('discrete-gpu-unknown'))).toBe('low');
  });

  // Words are split on runs of whitespace, and everything after the first word with a digit is
  // dropped. A pattern without a digit gives null and so can never match by family.
  it.each<[string, string | null]>([
    ['rtx 3080 ti laptop', 'rtx 3080'],
    ['geforce rtx 3080 ti laptop', 'geforce rtx 3080'],
    ['  rtx   3080  ti ', 'rtx 3080'],
    ['apple m', null],
  ])('family prefix of %j is %j', (pattern, prefix) => {
    expect(familyPrefix(pattern)).toBe(prefix);
  });
});

// 16 GB over 4 GB is 4 and over 2 GB is 8, both powers of two, so the published size is restored.
// Over 6 GB the ratio is about 2.67, so the reading stands. Zero, null and figures already at the
// published size return before any division.
describe('correctOverflowedVram', () => {
  it.each<[number | null, number | null, number | null, boolean]>([
    [4 * GB, 16, 16 * GB, true],
    [2 * GB, 16, 16 * GB, true],
    [6 * GB, 16, 6 * GB, false],
    [16 * GB, 16, 16 * GB, false],
    [0, 16, 0, false],
    [null, 16, null, false],
    [4 * GB, null, 4 * GB, false],
  ])('reported %s with %s GB published', (reported, published, bytes, corrected) => {
    expect(correctOverflowedVram(reported, published)).toEqual({ bytes, corrected });
  });
});

// The second case is 16.5 GB: the label rounds it to whole gigabytes, halves up, giving 17, while
// the detected figure keeps one decimal. With no GPU, both figures come from total memory.
describe('summariseHardware', () => {
  it.each<[number, string]>([
    [2 ** 34, 'Test CPU, 16 GB RAM'],
    [2 ** 34 + 2 ** 29, 'Test CPU, 17 GB RAM'],
  ])('words %d bytes of memory', (total, label) => {
    const profile = normaliseHardware(raw([], { cpuModel: 'Test CPU', totalMemoryBytes: total }));
    expect(summariseHardware(profile, bundledEntry('cpu-only'))).toEqual({
      label,
      acceleratorLabel: 'Test CPU (CPU only)',
      detectedMemoryGB: total === 2 ** 34 ? 16 : 16.5,
      matchedEntryId: 'cpu-only',
    });
  });

  // 10240 MB plus a quarter of 1024 is 10.25 GB; scaled by ten that is 102.5, which rounds to 103
  // and gives 10.3.
  it('names the primary GPU and rounds its memory to one decimal, halves up', () => {
    const profile = normaliseHardware(raw([nvidia('GeForce RTX 3080', 0.25 * 1024 + 10240)]));
    expect(summariseHardware(profile, bundledEntry('nvidia-rtx-3080-ti-laptop'))).toMatchObject({
      acceleratorLabel: 'GeForce RTX 3080',
      detectedMemoryGB: 10.3,
    });
  });
});
