// Where the voice detector gets ONNX Runtime and its model. In the page: the
// WebAssembly build of onnxruntime-web on one thread, with its files and the
// model served from the app's own origin; the model's bytes are checked
// against the digest of the file this build ships before they are used.
import type { Env, InferenceSession, Tensor } from 'onnxruntime-common';

/** The part of an ONNX Runtime package the detector uses. */
export interface OnnxRuntime {
  env: Env;
  InferenceSession: { create(model: string | Uint8Array, options?: InferenceSession.SessionOptions): Promise<InferenceSession> };
  Tensor: typeof Tensor;
}

export interface VadRuntime {
  loadRuntime(): Promise<OnnxRuntime>;
  /** The model: a path the runtime opens itself, or its bytes. */
  loadModel(): Promise<string | Uint8Array>;
}

export const PAGE_MODEL_PATH = './models/silero_vad.onnx';
export const PAGE_ORT_FILES = '/ort/';
/** SHA-256 of the silero_vad_v5.onnx file the build copies to models/silero_vad.onnx. */
export const PAGE_MODEL_SHA256 = '2623a2953f6ff3d2c1e61740c6cdb7168133479b267dfef114a4a3cc5bdd788f';

export function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The model's bytes once their digest matches; a mismatch or a failed fetch rejects. */
export async function fetchCheckedModel(
  url: string,
  expectedSha256: string,
  fetchFile: (url: string) => Promise<Response> = (target) => fetch(target),
): Promise<Uint8Array> {
  const response = await fetchFile(url);
  if (!response.ok) throw new Error(`Model request failed with status ${response.status}`);
  const bytes = await response.arrayBuffer();
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (digest !== expectedSha256) throw new Error(`Model checksum mismatch: ${digest}`);
  return new Uint8Array(bytes);
}

export const pageVadRuntime: VadRuntime = {
  async loadRuntime() {
    const ort = await import('onnxruntime-web/wasm');
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    ort.env.wasm.wasmPaths = PAGE_ORT_FILES;
    return ort;
  },
  loadModel: () => fetchCheckedModel(PAGE_MODEL_PATH, PAGE_MODEL_SHA256),
};
