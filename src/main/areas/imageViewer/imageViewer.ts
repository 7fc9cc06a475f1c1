// Opens a picture stored in the active project's Images folder in the
// system's default viewer. The page gives only the relative path; the project
// folder comes from the main process, and the path is checked as text and
// then against the real file system before anything is opened.
import { realpathSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { ProjectImageFile, ProjectImagePort, ShellServicesPort } from '../../../shell/ports';
import type { IMAGE_VIEWER_CHANNELS } from '../../../types/channels/imageViewer';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { mainTelemetry } from '../../telemetry/mainTelemetry';

export const ALLOWED_IMAGE_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'];

export type ImagePathRefusal = 'not-a-string' | 'not-relative' | 'traversal' | 'outside-images-dir' | 'bad-extension';

export type ImagePathDecision = { allowed: true; resolvedPath: string } | { allowed: false; reason: ImagePathRefusal };

const COMPONENT = { component: 'image-viewer' };

function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function isInside(target: string, folder: string, paths: path.PlatformPath, ignoreCase: boolean): boolean {
  const fold = (value: string) => (ignoreCase ? value.toLowerCase() : value);
  return fold(target) === fold(folder) || fold(target).startsWith(fold(folder) + paths.sep);
}

export function evaluateImagePath(projectPath: string, imagePath: unknown, platform: NodeJS.Platform = process.platform): ImagePathDecision {
  if (typeof imagePath !== 'string' || imagePath === '') return { allowed: false, reason: 'not-a-string' };
  const paths = pathsOf(platform);
  const slashed = imagePath.replace(/\\/g, '/');
  if (paths.isAbsolute(imagePath) || !slashed.startsWith('Images/')) return { allowed: false, reason: 'not-relative' };
  if (slashed.split('/').includes('..')) return { allowed: false, reason: 'traversal' };
  const imagesFolder = paths.resolve(projectPath, 'Images');
  const target = paths.normalize(paths.resolve(projectPath, slashed));
  if (!isInside(target, imagesFolder, paths, platform === 'win32')) return { allowed: false, reason: 'outside-images-dir' };
  if (!ALLOWED_IMAGE_EXTENSIONS.includes(paths.extname(target).toLowerCase())) return { allowed: false, reason: 'bad-extension' };
  return { allowed: true, resolvedPath: target };
}

type CanonicalCheck = { ok: true; realTarget: string } | { ok: false; reason: 'outside-images-dir' | 'not-a-file' | 'unreadable' };

/** The real path of an allowed picture, when it is a regular file that really lies in the project's Images folder (no link out). */
function canonicalImage(projectPath: string, resolvedPath: string): CanonicalCheck {
  try {
    const realImages = realpathSync(path.resolve(projectPath, 'Images'));
    const realTarget = realpathSync(resolvedPath);
    if (!(realTarget === realImages || realTarget.startsWith(realImages + path.sep))) return { ok: false, reason: 'outside-images-dir' };
    if (!statSync(realTarget).isFile()) return { ok: false, reason: 'not-a-file' };
    return { ok: true, realTarget };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

const IMAGE_CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

/**
 * Reads a picture of the project's Images folder for the page, with the
 * viewer's checks (the path as text, then its real path); null for anything
 * refused, missing or not a regular file.
 */
export async function readStoredImage(projectPath: string | null, imagePath: unknown): Promise<ProjectImageFile | null> {
  if (!projectPath) return null;
  const decision = evaluateImagePath(projectPath, imagePath);
  if (!decision.allowed) return null;
  const checked = canonicalImage(projectPath, decision.resolvedPath);
  if (!checked.ok) return null;
  const contentType = IMAGE_CONTENT_TYPES[path.extname(checked.realTarget).toLowerCase()];
  if (!contentType) return null;
  try {
    const handle = await open(checked.realTarget, 'r');
    try {
      // Judge what was opened: the file may have been swapped since the check.
      if (!(await handle.stat()).isFile()) return null;
      return { contentType, body: await handle.readFile() };
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

export interface ImageViewerDeps {
  /** The active project's folder, asked afresh on every request. */
  projectFolder(): string | null;
  openPath: ShellServicesPort['openPath'];
}

/** Opens the picture if every check passes; reports, and otherwise does nothing. */
export async function openStoredImage(deps: ImageViewerDeps, imagePath: unknown): Promise<void> {
  const projectPath = deps.projectFolder();
  if (!projectPath) {
    mainTelemetry.warn('[ImageViewer] No active project; open rejected', COMPONENT);
    return;
  }
  const decision = evaluateImagePath(projectPath, imagePath);
  if (!decision.allowed) {
    mainTelemetry.warn('[ImageViewer] Rejected image path', { ...COMPONENT, reason: decision.reason });
    return;
  }
  const checked = canonicalImage(projectPath, decision.resolvedPath);
  if (!checked.ok) {
    mainTelemetry.warn(checked.reason === 'unreadable' ? '[ImageViewer] Image not found or unreadable' : '[ImageViewer] Canonical check failed', {
      ...COMPONENT,
      ...(checked.reason === 'unreadable' ? {} : { reason: checked.reason }),
    });
    return;
  }
  const realTarget = checked.realTarget;
  try {
    const errorText = await deps.openPath(realTarget);
    if (errorText) mainTelemetry.error('[ImageViewer] Failed to open image', COMPONENT);
  } catch {
    mainTelemetry.warn('[ImageViewer] Image not found or unreadable', COMPONENT);
  }
}

/** What the area's channels answer while it is not serving. */
export const IMAGE_VIEWER_REFUSAL: AreaRefusal = { code: 'IMAGE_VIEWER_NOT_READY', message: 'The image viewer is not available yet' };

export interface ImageViewerAreaDeps extends ImageViewerDeps {
  /** Where the page's "/project-images/…" addresses are answered. */
  projectImages: ProjectImagePort;
}

/**
 * The viewer and the page's picture addresses. Both ask for the active
 * project at each request, so they serve from before the database opens (and
 * answer nothing while no project is open). The viewer windows belong to the
 * operating system: nothing to close.
 */
export function imageViewerArea(deps: ImageViewerAreaDeps): ChannelArea {
  return channelArea({
    name: 'imageViewer',
    phase: 'shell',
    refusal: IMAGE_VIEWER_REFUSAL,
    register: (channels) => {
      // The page shows the project's pictures by address; the shell asks here, against the active project of the moment.
      deps.projectImages.setResolver((relativePath) => readStoredImage(deps.projectFolder(), relativePath));
      handleAll(channels, {
        // The project path the page passes is accepted and ignored: the folder is the main process's own.
        'imageViewer:open': async (_context, imagePath) => {
          await openStoredImage(deps, imagePath);
        },
      } satisfies HandlerTable<RequestsOf<typeof IMAGE_VIEWER_CHANNELS>>);
    },
  });
}
