import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

const ROOT_MARKER = '<div id="root"></div>';

/**
 * Keeps the drawn screen only at its own path, there in place of the launch splash
 * and inert until the app has taken it over (so nothing typed or tapped is lost);
 * elsewhere the app starts from an empty root as before. Runs before the first paint.
 */
function pathCheck(path: string): string {
  return `<script>(function () {
      var root = document.getElementById('root');
      if ((location.pathname.replace(/\\/+$/, '') || '/') === ${JSON.stringify(path)}) {
        root.dataset.prerendered = ${JSON.stringify(path)};
        root.inert = true;
        var splash = document.getElementById('launch-splash');
        if (splash) splash.remove();
      } else {
        root.replaceChildren();
      }
    })();</script>`;
}

/**
 * Draws the login screen into index.html at build time, so a phone shows the form as
 * soon as the page and its inline styles arrive, before the first chunk is in.
 */
export function prerenderLogin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:prerender-login',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      async handler() {
        const server = await createServer({
          configFile: config.configFile,
          mode: config.mode,
          root: config.root,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          const entry = (await server.ssrLoadModule('/src/app/prerender.tsx')) as {
            renderLoginPage(): string;
            PRERENDERED_PATH: string;
          };
          const page = join(resolve(config.root, config.build.outDir), 'index.html');
          const html = readFileSync(page, 'utf8');
          if (!html.includes(ROOT_MARKER)) throw new Error('index.html has no empty #root.');
          const root = `<div id="root">${entry.renderLoginPage()}</div>`;
          writeFileSync(
            page,
            html.replace(ROOT_MARKER, `${root}\n    ${pathCheck(entry.PRERENDERED_PATH)}`),
          );
        } finally {
          await server.close();
        }
      },
    },
  };
}
