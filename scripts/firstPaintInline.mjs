// The start's window shows its page once the page's document has been parsed
// (its DOMContentLoaded), and until the page's own styles and start-up scripts
// have arrived the parser waits: each is a request the shell answers over the
// browser's protocol, a second round after the document's own. The built
// page therefore carries them in its document: the entry's stylesheet as a
// <style>, the classic scripts of the public folder as inline scripts (the
// shell's page policy admits each by its hash), and the entry module loads
// `async`, so the parse does not wait for it either (the entry itself waits
// for the window to be shown before it loads the application, and for the
// document before it renders).

/** The end tag that would close an inline element early: a text holding it cannot be inlined. */
function refuseEndTag(text, tag, name) {
  if (new RegExp(`</${tag}`, 'i').test(text)) throw new Error(`${name} holds "</${tag}" and cannot be written into the page`);
  return text;
}

/**
 * The page `html` with its first-paint resources written in. `read(path)`
 * gives the text of a file the page names by its address (`/startup-theme.js`,
 * `/assets/main-….css`), or null for one it does not know; a tag naming an
 * unknown file is left as it is.
 */
export function inlineFirstPaint(html, read) {
  const withScripts = html.replace(/<script src="(\/[^"/]+\.js)"><\/script>/g, (tag, path) => {
    const text = read(path);
    return text === null ? tag : `<script>${refuseEndTag(text, 'script', path)}</script>`;
  });
  const withStyles = withScripts.replace(/<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[^"]+\.css)">/g, (tag, path) => {
    const text = read(path);
    return text === null ? tag : `<style>${refuseEndTag(text, 'style', path)}</style>`;
  });
  return withStyles.replace(/<script type="module" crossorigin src="/g, '<script type="module" async crossorigin src="');
}
