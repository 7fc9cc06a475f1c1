// Gathers the raw hardware facts: processor and memory from the operating
// system, display controllers from the graphics probe, and the NVIDIA card's
// memory from nvidia-smi, which reads the card directly. It interprets nothing
// (the profile rules do) and never rejects: a failed probe answers the
// CPU-only fallback built from the operating system alone.
//
// A successful answer is kept for the life of the process. A fallback is not:
// one probe failure must not make the machine CPU-only for the whole run, so a
// later request gathers again, at most once per RETRY_AFTER_FAILURE_MS.
import { execFile } from 'node:child_process';
import os from 'node:os';
import type { RawGpu, RawHardware } from '../../types/localModelRecords';
import { BYTES_PER_MB } from './hardwareProfile';
import { log } from '../../utils/log';

const hardwareDetectionServiceLog = log('LocalModels');

export const NVIDIA_SMI_TIMEOUT_MS = 1500;
export const RETRY_AFTER_FAILURE_MS = 60_000;
export const NVIDIA_SMI_COMMAND = 'nvidia-smi';
export const NVIDIA_SMI_ARGS: readonly string[] = ['--query-gpu=memory.total', '--format=csv,noheader,nounits'];
export const DETECTION_FAILED_LOG = '[LocalModels] Hardware detection failed; falling back to CPU-only profile:';

/** The part of the hardware information probe that is used: its display controllers. */
export interface GraphicsProbe {
  graphics(): Promise<unknown>;
}

export interface OsFacts {
  platform(): string;
  arch(): string;
  cpus(): ReadonlyArray<{ model?: unknown }>;
  totalmem(): number;
}

export interface HardwareDetectionDeps {
  /** Loads the probe on first use. */
  loadProbe: () => Promise<GraphicsProbe>;
  /** Runs one program with an argument array and a time limit; answers its standard output. */
  runCommand: (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;
  os: OsFacts;
  now: () => number;
  logError: (message: string, error: unknown) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fallback, from the operating system alone: it needs no outside call. */
export function osFallback(facts: OsFacts): RawHardware {
  const cpus = facts.cpus();
  const first = cpus[0];
  const model = first && typeof first.model === 'string' ? first.model.trim() : null;
  const raw: RawHardware = {
    platform: facts.platform(),
    arch: facts.arch(),
    cpuModel: model ?? 'Unknown CPU',
    cpuCores: cpus.length,
    totalMemoryBytes: facts.totalmem(),
    gpus: [],
    nvidiaSmiVramBytes: null,
  };
  if (model) raw.cpuBrand = model;
  return raw;
}

/** One display controller; each unusable field falls back on its own. */
export function toRawGpu(controller: unknown): RawGpu {
  const fields = isRecord(controller) ? controller : {};
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : 'Unknown');
  const vram = fields.vram;
  return {
    vendor: text(fields.vendor),
    model: text(fields.model),
    vramBytes: typeof vram === 'number' && Number.isFinite(vram) && vram > 0 ? vram * BYTES_PER_MB : null,
    integrated: fields.vramDynamic === true,
  };
}

/** The largest per-GPU memory nvidia-smi printed, in bytes; null when nothing usable. */
export function parseNvidiaSmiOutput(output: string): number | null {
  let largest = 0;
  for (const line of output.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const mib = Number(trimmed);
    if (Number.isFinite(mib) && mib > largest) largest = mib;
  }
  return largest > 0 ? largest * BYTES_PER_MB : null;
}

export class HardwareDetectionService {
  private cached: RawHardware | null = null;
  private lastFailure: { at: number; answer: RawHardware } | null = null;
  private probe: Promise<GraphicsProbe> | null = null;

  constructor(private readonly deps: HardwareDetectionDeps) {}

  async detect(): Promise<RawHardware> {
    if (this.cached) return this.cached;
    if (this.lastFailure && this.deps.now() - this.lastFailure.at < RETRY_AFTER_FAILURE_MS) return this.lastFailure.answer;
    const fallback = osFallback(this.deps.os);
    const [graphics, nvidiaSmiVramBytes] = await Promise.all([this.queryGraphics(), this.queryNvidia()]);
    if (!graphics.ok) {
      this.deps.logError(DETECTION_FAILED_LOG, graphics.error);
      this.lastFailure = { at: this.deps.now(), answer: fallback };
      return fallback;
    }
    const gpus = graphics.controllers.map(toRawGpu);
    const hasNvidia = gpus.some((gpu) => gpu.vendor.toLowerCase().includes('nvidia'));
    const answer: RawHardware = { ...fallback, gpus, nvidiaSmiVramBytes: hasNvidia ? nvidiaSmiVramBytes : null };
    this.cached = answer;
    this.lastFailure = null;
    return answer;
  }

  /** Forgets the kept answer; the next `detect` gathers again. */
  clearCache(): void {
    this.cached = null;
    this.lastFailure = null;
  }

  private async queryGraphics(): Promise<{ ok: true; controllers: unknown[] } | { ok: false; error: unknown }> {
    try {
      this.probe ??= this.deps.loadProbe();
      const probe = await this.probe.catch((error: unknown) => {
        // A failed load is tried again on the next gathering.
        this.probe = null;
        throw error;
      });
      const answer = await probe.graphics();
      if (!isRecord(answer) || !Array.isArray(answer.controllers)) {
        return { ok: false, error: new Error('The graphics probe answered without a list of display controllers') };
      }
      return { ok: true, controllers: answer.controllers };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** An absent tool is ordinary: any failure answers null and logs nothing. */
  private async queryNvidia(): Promise<number | null> {
    try {
      return parseNvidiaSmiOutput(await this.deps.runCommand(NVIDIA_SMI_COMMAND, NVIDIA_SMI_ARGS, NVIDIA_SMI_TIMEOUT_MS));
    } catch {
      return null;
    }
  }
}

/** Runs a program without a shell: the arguments reach it as they are. */
export function runWithoutShell(file: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

// The probe library is loaded by name at run time, only when detection first
// runs, so start-up never pays for it.
const PROBE_MODULE = 'systeminformation';

export async function loadSystemInformation(): Promise<GraphicsProbe> {
  const loaded = (await import(PROBE_MODULE)) as { default?: GraphicsProbe } & Partial<GraphicsProbe>;
  const probe = typeof loaded.graphics === 'function' ? loaded : loaded.default;
  if (!probe || typeof probe.graphics !== 'function') throw new Error('The hardware information probe has no graphics query');
  return probe as GraphicsProbe;
}

/** The service the application builds once, over the real probe, command runner and operating system. */
export function createHardwareDetectionService(): HardwareDetectionService {
  return new HardwareDetectionService({
    loadProbe: loadSystemInformation,
    runCommand: runWithoutShell,
    os,
    now: Date.now,
    logError: (message, error) => hardwareDetectionServiceLog.error(message, { error }),
  });
}
