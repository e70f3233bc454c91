/**
 * Puts the first screen, rendered at build time from the app's own components
 * (web/firstPaint.web.tsx), into the page's #root where index.html marks it, so
 * it is drawn as soon as the HTML is parsed instead of after the scripts have
 * loaded and run.
 *
 * The copy sits in a closed shadow root (declarative, so no script is needed to
 * draw it) on a host that is `inert` and hidden from assistive technology: it
 * cannot take focus, keys or taps, so nothing can be typed into a copy that is
 * about to go, and neither browser tests nor screen readers meet its texts beside
 * the app's. React empties #root at the app's first commit, which removes the
 * copy in the same frame the live screen appears.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where index.html wants the first screen. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';
export const FIRST_SCREEN_HOST_ID = 'first-screen';

/**
 * Runs before the body is parsed: with a Google account kept the app may restore
 * it, so the first thing it draws need not be the sign-in screen; the copy is
 * then not shown, rather than shown and taken back.
 */
export function keptAccountCheck(key) {
  return (
    `<script>try{if(localStorage.getItem(${JSON.stringify(key)}))` +
    `document.documentElement.setAttribute('data-account-kept','')}catch(e){}</script>` +
    `<style>html[data-account-kept] #${FIRST_SCREEN_HOST_ID}{display:none}</style>`
  );
}

/** Said in place of the first screen when the app's code never arrives. */
export const UNREACHABLE_TEXT =
  "The app couldn't be loaded. Check your network and try again.";

const ENTRY_SCRIPT =
  /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The page's entry, fetched at once but run after the first frame: run as soon
 * as it has loaded, the app's code would hold back the drawing of the copy until
 * it had been evaluated. A hidden page draws no frames, so there it starts at
 * once (or when shown). A lost download is asked for again, as a phone's link may
 * drop it.
 */
export function deferredEntry(html) {
  const found = html.match(ENTRY_SCRIPT);
  if (!found) throw new Error('index.html has no module entry to defer');
  const src = JSON.stringify(found[1]);
  const start = `<link rel="modulepreload" crossorigin href=${src}><script type="module">
let started = false;
const load = tries => import(${src}).catch(error => {
  if (tries <= 1) throw error;
  return new Promise(resolve => setTimeout(resolve, 1000)).then(() => load(tries - 1));
});
// with every try lost, a copy that cannot be used must not pass for the app
const unreachable = () => {
  const root = document.getElementById('root');
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'margin:auto;padding:24px;text-align:center;color:#fff;font:16px sans-serif';
  const line = document.createElement('p');
  line.textContent = ${JSON.stringify(UNREACHABLE_TEXT)};
  const again = document.createElement('button');
  again.textContent = 'Try Again';
  again.style.cssText = 'min-width:44px;min-height:44px;padding:0 20px;font:600 16px sans-serif';
  again.addEventListener('click', () => location.reload());
  box.append(line, again);
  root.replaceChildren(box);
};
const start = () => {
  if (started) return;
  started = true;
  load(3).catch(unreachable);
};
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
document.addEventListener('visibilitychange', start, { once: true });
</script>`;
  return html.replace(ENTRY_SCRIPT, () => start);
}

/** The host and its shadow root, holding the screen's styles and markup. */
export function firstScreenMarkup({ html, css }) {
  return (
    `<div id="${FIRST_SCREEN_HOST_ID}" inert aria-hidden="true">` +
    `<template shadowrootmode="closed">${css}${html}</template></div>`
  );
}

/** Builds the render entry for Node with the page's own config and runs it. */
async function renderWithConfig(configFile, entry) {
  const { build } = await import('vite');
  const outDir = await mkdtemp(path.join(tmpdir(), 'zorvi-first-screen-'));
  try {
    await build({
      configFile,
      logLevel: 'warn',
      // the page's own packages go through the same aliases (react-native → react-native-web)
      ssr: { noExternal: true, target: 'node' },
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'firstScreen.mjs' } },
      },
    });
    const module = await import(
      pathToFileURL(path.join(outDir, 'firstScreen.mjs')).href
    );
    return {
      ...module.renderFirstScreen(),
      keptAccountKey: module.KEPT_ACCOUNT_KEY,
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export function firstPaintPlugin({ configFile, entry }) {
  let building = false;
  return {
    name: 'zorvi-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_MARK) || building) return html;
        building = true;
        try {
          const screen = await renderWithConfig(configFile, entry);
          return deferredEntry(html)
            .replace(
              '</head>',
              `${keptAccountCheck(screen.keptAccountKey)}</head>`,
            )
            .replace(FIRST_SCREEN_MARK, firstScreenMarkup(screen));
        } finally {
          building = false;
        }
      },
    },
  };
}
