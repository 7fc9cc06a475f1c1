/*
 * Pins where the engine binary and the model files are expected on disk, by comparing the
 * resolvers' results with literal paths. The resolvers only join strings, so none of these folders
 * needs to exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveEngineBinaryPath, resolveModelPartPath, resolveModelPath } from './enginePaths';

const location = { resourcesPath: '/opt/vorn/resources', appRoot: '/opt/vorn' };

describe('engine paths', () => {
  // The packaged and checkout rows differ by the extra engine folder. The linux/arm64 row expects
  // null, as that target is unsupported.
  it.each<[string, string, boolean, string | null]>([
    ['linux', 'x64', true, '/opt/vorn/resources/linux-x64/parakeet-server'],
    ['linux', 'x64', false, '/opt/vorn/resources/engine/linux-x64/parakeet-server'],
    ['win32', 'x64', true, path.join('/opt/vorn/resources', 'win32-x64', 'parakeet-server.exe')],
    ['linux', 'arm64', true, null],
  ])('%s/%s packaged=%s: %s', (platform, arch, isPackaged, expected) => {
    expect(resolveEngineBinaryPath({ platform, arch }, { ...location, isPackaged })).toBe(expected);
  });

  it('puts the model and its partial download in one folder', () => {
    const model = resolveModelPath('/home/u/.config/vorn');
    expect(model).toBe('/home/u/.config/vorn/models/parakeet/tdt-0.6b-v3-q8_0.gguf');
    expect(path.dirname(resolveModelPartPath('/home/u/.config/vorn'))).toBe(path.dirname(model));
    expect(resolveModelPartPath('/home/u/.config/vorn')).toBe(`${model}.part`);
  });
});
