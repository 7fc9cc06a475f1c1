/**
 * Types two build steps used in sequence: one gathers a chunk's scripts and styles, the other
 * writes their preload tags.
 */
interface OutputItem {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}
export declare function staticClosure(bundle: Record<string, OutputItem>, facadeSuffix: string): { scripts: string[]; styles: string[] };
export declare function preloadAppBundle(html: string, files: { scripts: string[]; styles: string[] }): string;
