import type { ImgHTMLAttributes, KeyboardEvent, MouseEvent, SyntheticEvent } from 'react';
import { Tooltip } from '../ui/Tooltip';
import { bridgePort } from '../platform/bridgeAccess';
import { log } from '../../utils/log';

const markdownImageLog = log('Markdown');

const PROJECT_IMAGES_PREFIX = 'Images/';
const PROJECT_IMAGES_PATH = '/project-images/';

/**
 * The page's address of a picture stored in the project's `Images/` folder:
 * "/project-images/" and the path below the folder, each segment
 * percent-encoded so that names holding "#", "?" or spaces still load. The
 * page cannot load `file:` addresses from its own origin; the shell answers
 * this path from the active project's folder only.
 */
export function toProjectImageUrl(relativePath: string): string {
  const below = relativePath.startsWith(PROJECT_IMAGES_PREFIX) ? relativePath.slice(PROJECT_IMAGES_PREFIX.length) : relativePath;
  return `${PROJECT_IMAGES_PATH}${below.split('/').map(encodeURIComponent).join('/')}`;
}

/** The relative target of a picture's page address (a picture copied inside the page); any other source unchanged. */
export function fromProjectImageUrl(src: string): string {
  if (!src.startsWith(PROJECT_IMAGES_PATH)) return src;
  try {
    return `${PROJECT_IMAGES_PREFIX}${src.slice(PROJECT_IMAGES_PATH.length).split('/').map(decodeURIComponent).join('/')}`;
  } catch {
    return src;
  }
}

/** The shown source: a project picture through its page address, anything else unchanged. */
export function resolveImageSource(src: string, projectPath: string | undefined): string {
  if (src && projectPath && src.startsWith(PROJECT_IMAGES_PREFIX)) return toProjectImageUrl(src);
  return src;
}

export type MarkdownImageProps = ImgHTMLAttributes<HTMLImageElement> & { src?: string; alt?: string; projectPath?: string; node?: unknown };

/** A picture of a note; a click, Enter or Space opens it in the system's image viewer. */
export function MarkdownImage({ src, alt, projectPath, node: _node, className, ...rest }: MarkdownImageProps) {
  const raw = typeof src === 'string' ? src : '';
  const open = (event: SyntheticEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (!raw) return;
    const bridge = bridgePort<'openImageViewer'>();
    if (!bridge) return;
    void Promise.resolve()
      .then(() => bridge.openImageViewer(raw, projectPath ?? ''))
      .catch((error: unknown) => markdownImageLog.error('Failed to open image viewer:', { error }));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLImageElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open(event);
  };
  return (
    <Tooltip content="Click to open in default image viewer" placement="top">
      <img
        {...rest}
        src={resolveImageSource(raw, projectPath)}
        alt={alt ?? ''}
        className={['md-image h-auto max-w-full cursor-pointer rounded border border-line', className].filter(Boolean).join(' ')}
        loading="lazy"
        decoding="async"
        fetchPriority="low"
        tabIndex={0}
        onClick={(event: MouseEvent<HTMLImageElement>) => open(event)}
        onKeyDown={onKeyDown}
      />
    </Tooltip>
  );
}

/** An image component bound to one project folder, for the renderer's element table. */
export function createMarkdownImageComponent(projectPath: string | undefined) {
  function MarkdownImageWithProjectPath(props: MarkdownImageProps) {
    return <MarkdownImage {...props} projectPath={projectPath} />;
  }
  MarkdownImageWithProjectPath.displayName = 'MarkdownImageWithProjectPath';
  return MarkdownImageWithProjectPath;
}
