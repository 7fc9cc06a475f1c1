// A hand-written WebAssembly SIMD kernel for the scan: the dot products of
// consecutive rows with one query, four f32x4 sums per row. It reads only its
// own memory, so a slab that uses it lives in a WebAssembly.Memory laid out
// as [query: dimensions floats][scores: SLAB_ROWS floats][rows]. The
// TypeScript loop `dotAt` stays the reference; the two agree to float32
// rounding. Used only for widths that are a multiple of 16 floats (every
// embedder in use) and where the runtime accepts SIMD.

const I32 = 0x7f;
const V128 = 0x7b;

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    out.push(byte);
  } while (rest !== 0);
  return out;
}

function section(id: number, body: number[]): number[] {
  return [id, ...unsignedLeb(body.length), ...body];
}

function name(text: string): number[] {
  return [text.length, ...Array.from(text, (char) => char.charCodeAt(0))];
}

const get = (index: number): number[] => [0x20, index];
const set = (index: number): number[] => [0x21, index];
const tee = (index: number): number[] => [0x22, index];
const i32Const = (value: number): number[] => [0x41, ...signedLeb(value)];
const v128Load = (offset: number): number[] => [0xfd, 0x00, 0x04, ...unsignedLeb(offset)];
const F32X4_ADD = [0xfd, 0xe4, 0x01];
const F32X4_MUL = [0xfd, 0xe6, 0x01];
const lane = (index: number): number[] => [0xfd, 0x1f, index];
const V128_ZERO = [0xfd, 0x0c, ...new Array<number>(16).fill(0)];
const I32_ADD = [0x6a];
const I32_MUL = [0x6c];
const I32_GE_U = [0x4f];
const I32_LT_U = [0x49];
const F32_ADD = [0x92];
const F32_STORE = [0x38, 0x02, 0x00];
const BLOCK = [0x02, 0x40];
const LOOP = [0x03, 0x40];
const END = [0x0b];
const br = (depth: number): number[] => [0x0c, depth];
const brIf = (depth: number): number[] => [0x0d, depth];

function signedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value | 0;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

// scores(rows, count, dims, query, out): params 0-4; locals 5 r, 6 end, 7 k,
// 8 rowBytes, 9-12 the four sums, 13 row pointer + k, 14 query pointer + k.
const R = 5;
const ROWS_END = 6;
const K = 7;
const ROW_BYTES = 8;
const SUMS = [9, 10, 11, 12];
const P = 13;
const Q = 14;

function accumulate(sum: number, offset: number): number[] {
  return [...get(sum), ...get(P), ...v128Load(offset), ...get(Q), ...v128Load(offset), ...F32X4_MUL, ...F32X4_ADD, ...set(sum)];
}

const BODY = [
  ...get(0),
  ...set(R),
  ...get(2),
  ...i32Const(4),
  ...I32_MUL,
  ...set(ROW_BYTES),
  ...get(0),
  ...get(1),
  ...get(ROW_BYTES),
  ...I32_MUL,
  ...I32_ADD,
  ...set(ROWS_END),
  ...BLOCK,
  ...LOOP,
  ...get(R),
  ...get(ROWS_END),
  ...I32_GE_U,
  ...brIf(1),
  ...SUMS.flatMap((sum) => [...V128_ZERO, ...set(sum)]),
  ...i32Const(0),
  ...set(K),
  ...LOOP,
  ...get(R),
  ...get(K),
  ...I32_ADD,
  ...set(P),
  ...get(3),
  ...get(K),
  ...I32_ADD,
  ...set(Q),
  ...SUMS.flatMap((sum, i) => accumulate(sum, i * 16)),
  ...get(K),
  ...i32Const(64),
  ...I32_ADD,
  ...tee(K),
  ...get(ROW_BYTES),
  ...I32_LT_U,
  ...brIf(0),
  ...END,
  ...get(4),
  ...get(SUMS[0]),
  ...get(SUMS[1]),
  ...F32X4_ADD,
  ...get(SUMS[2]),
  ...get(SUMS[3]),
  ...F32X4_ADD,
  ...F32X4_ADD,
  ...tee(SUMS[0]),
  ...lane(0),
  ...get(SUMS[0]),
  ...lane(1),
  ...F32_ADD,
  ...get(SUMS[0]),
  ...lane(2),
  ...F32_ADD,
  ...get(SUMS[0]),
  ...lane(3),
  ...F32_ADD,
  ...F32_STORE,
  ...get(4),
  ...i32Const(4),
  ...I32_ADD,
  ...set(4),
  ...get(R),
  ...get(ROW_BYTES),
  ...I32_ADD,
  ...set(R),
  ...br(0),
  ...END,
  ...END,
  ...END,
];

const LOCALS = [3, 4, I32, 4, V128, 2, I32];
const FUNCTION = [...LOCALS, ...BODY];

const MODULE_BYTES = new Uint8Array([
  0x00,
  0x61,
  0x73,
  0x6d,
  0x01,
  0x00,
  0x00,
  0x00,
  ...section(1, [1, 0x60, 5, I32, I32, I32, I32, I32, 0]),
  ...section(2, [1, ...name('env'), ...name('memory'), 0x02, 0x00, 0x01]),
  ...section(3, [1, 0]),
  ...section(7, [1, ...name('scores'), 0x00, 0]),
  ...section(10, [1, ...unsignedLeb(FUNCTION.length), ...FUNCTION]),
]);

export type ScoresFunction = (rows: number, count: number, dims: number, query: number, out: number) => void;

let compiled: WebAssembly.Module | null | undefined;

/** The compiled kernel, or null where the runtime has no WebAssembly SIMD. */
export function simdKernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = WebAssembly.validate(MODULE_BYTES) ? new WebAssembly.Module(MODULE_BYTES) : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** Whether rows of this width can go through the kernel. */
export function kernelFits(dimensions: number): boolean {
  return dimensions > 0 && dimensions % 16 === 0;
}

export function instantiateScores(module: WebAssembly.Module, memory: WebAssembly.Memory): ScoresFunction {
  const instance = new WebAssembly.Instance(module, { env: { memory } });
  return instance.exports.scores as ScoresFunction;
}
