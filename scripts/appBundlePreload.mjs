// The page's entry loads the application bundle only once the window has been
// shown, and until then the bundle's files were not even asked for: their
// transfer through the shell and their compilation all came after the show.
// The built page therefore names those files for the browser to fetch and
// compile beside the splash (`modulepreload` for the scripts, `preload` for
// the stylesheet): nothing of them runs, or applies, until the entry imports
// them after the show, which then finds them ready.

/**
 * The files a dynamically imported chunk needs at once: the chunk, every
 * chunk it imports statically (transitively), and their stylesheets. `bundle`
 * is the build's output by file name; `facadeSuffix` ends the path of the
 * chunk's source module (e.g. `/src/renderer/appMain.tsx`).
 */
export function staticClosure(bundle, facadeSuffix) {
  const start = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/').endsWith(facadeSuffix));
  if (!start) return { scripts: [], styles: [] };
  const scripts = [];
  const styles = [];
  const queue = [start.fileName];
  for (const seen = new Set(queue); queue.length > 0;) {
    const chunk = bundle[queue.shift()];
    if (chunk?.type !== 'chunk') continue;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) {
      if (seen.has(name)) continue;
      seen.add(name);
      queue.push(name);
    }
  }
  return { scripts, styles };
}

/**
 * `html` with preload tags for `files` (paths under the page's root) written
 * after its entry module's tag; a script the page already preloads or loads is
 * not named twice.
 */
export function preloadAppBundle(html, { scripts, styles }) {
  const named = (file) => html.includes(`"/${file}"`);
  const tags = [
    ...scripts.filter((file) => !named(file)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...styles.filter((file) => !named(file)).map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
  ];
  if (tags.length === 0) return html;
  const entry = /<script type="module"[^>]*><\/script>/.exec(html);
  if (!entry) throw new Error('The page has no entry module to preload its application bundle after');
  const at = entry.index + entry[0].length;
  return `${html.slice(0, at)}\n${tags.join('\n')}${html.slice(at)}`;
}
