import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { parseSettings } from '../../src/shared/settings';
import {
  SECURITY_HEADERS_FILE,
  inlineScriptHashes,
  securityHeaders,
} from './content_security_policy';

/**
 * Writes the headers the app must be served with, from this build's settings and its
 * finished index.html (the prerendered page's inline script is allowed by its hash).
 */
export function securityHeadersFile(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:security-headers',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const html = readFileSync(join(outDir, 'index.html'), 'utf8');
        const settings = parseSettings({
          ...loadEnv(
            config.mode,
            typeof config.envDir === 'string' ? config.envDir : config.root,
            'VITE_',
          ),
          PROD: true,
        });
        const headers = securityHeaders(settings, inlineScriptHashes(html));
        writeFileSync(join(outDir, SECURITY_HEADERS_FILE), `${JSON.stringify(headers, null, 2)}\n`);
      },
    },
  };
}
