import type { ProjectImageResolver } from '../ports';
import type { AppOriginServing } from './appOriginServer';
import { APP_ICON_PATH, appIconFile, PROJECT_IMAGES_PATH, readPageFile, readProjectImage, type PageFile } from './pageFiles';

/**
 * What the app origin serves: the built page folder, the project's pictures
 * through the main process's resolver, and the windows' icon; nothing else of
 * the disk is reachable. Every file carries the page policy and the document
 * headers added for this run; the time of the last request is kept, so the
 * driver can load while the pages are quiet.
 */
export class AppOriginFiles implements AppOriginServing {
  private projectImageResolver: ProjectImageResolver | null = null;
  /** The icon the windows were given, served at the path every page's icon link names. */
  private windowIcon: Uint8Array | null = null;
  /** Headers sent with every file of the app origin, beside its Content-Security-Policy. */
  private readonly documentHeaders = new Map<string, string>();
  /** When a page last asked for a file of the app origin. */
  private lastAskedAt = 0;

  constructor(
    private readonly pageRoot: string,
    /** Sent with every page file; its connect-src names the service hosts this launch uses. */
    private readonly pageCsp: string,
    /** Whether the navigation guard is in (the driver is). */
    readonly guarded: () => boolean,
    /** The navigation guard: whether a document may load in the frame that asked for it. */
    readonly admitsDocument: (url: string, frameId: string | undefined) => Promise<boolean>,
    /** A document of another origin refused before the guard was in, and the frame that asked for it. */
    readonly refusedBeforeGuard: (url: string, frameId: string | undefined) => void,
  ) {}

  get lastRequestAt(): number {
    return this.lastAskedAt;
  }

  setProjectImageResolver(resolver: ProjectImageResolver | null): void {
    this.projectImageResolver = resolver;
  }

  /** Every window carries the application's one icon; the latest given is served. */
  setWindowIcon(icon: Uint8Array): void {
    this.windowIcon = icon;
  }

  /** Adds a header to every file served from now on; it never replaces the shell's own headers. */
  addDocumentHeader(name: string, value: string): void {
    this.documentHeaders.set(name, value);
  }

  file(pathname: string): Promise<PageFile> {
    this.lastAskedAt = performance.now();
    if (pathname === APP_ICON_PATH) return Promise.resolve(appIconFile(this.windowIcon));
    return pathname.startsWith(PROJECT_IMAGES_PATH) ? readProjectImage(this.projectImageResolver, pathname) : readPageFile(this.pageRoot, pathname);
  }

  headers(): Record<string, string> {
    return { ...Object.fromEntries(this.documentHeaders), 'Content-Security-Policy': this.pageCsp };
  }
}
