// The page's entry loads the application bundle only once the window has been
// shown, and until then the bundle's files were not even asked for: their
// transfer through the shell and their compilation all came after the show.
// The built page therefore names those files for the browser to fetch and
// compile beside the splash (`modulepreload` for the scripts, `preload` for
// the stylesheet): nothing of them runs, or applies, until the entry imports
// them after the show, which then finds them ready.

/**
 * The files a dynamically imported chunk needs at once: the chunk, every
 * chunk it imports statically (transitively), and their stylesheets. An entry
 * chunk it imports is left out, with what it imports: the page loads its
 * entries itself (and has their first-paint styles inlined). `bundle` is the
 * build's output by file name; `facadeSuffix` ends the path of the chunk's
 * source module (e.g. `/src/renderer/appMain.tsx`).
 */
export function staticClosure(bundle, facadeSuffix) {
  const start = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/').endsWith(facadeSuffix));
  if (!start) return { scripts: [], styles: [] };
  const scripts = [];
  const styles = [];
  const queue = [start.fileName];
  for (const seen = new Set(queue); queue.length > 0;) {
    const chunk = bundle[queue.shift()];
    if (chunk?.type !== 'chunk' || (chunk !== start && chunk.isEntry)) continue;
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
 * at the end of its head, after the entry module and the preloads of the
 * entry's own imports: the shell answers the page's requests in the order
 * they are made, and the entry, which runs as soon as its imports are in,
 * must not wait behind the application bundle. A script the page already
 * preloads or loads is not named twice.
 */
export function preloadAppBundle(html, { scripts, styles }) {
  const named = (file) => html.includes(`"/${file}"`);
  const tags = [
    ...scripts.filter((file) => !named(file)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...styles.filter((file) => !named(file)).map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
  ];
  if (tags.length === 0) return html;
  const at = html.indexOf('</head>');
  if (at < 0 || !/<script type="module"[^>]*><\/script>/.test(html.slice(0, at)))
    throw new Error('The page has no entry module in its head to preload its application bundle after');
  return `${html.slice(0, at)}${tags.join('\n')}\n${html.slice(at)}`;
}
