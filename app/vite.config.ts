import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
// With its extension, as Node resolves it, so that Vite loads this file without a warning.
import { withSystemFontsFirst } from './src/core/theme/font_faces.js';

/** The bundled font stylesheets, rewritten so that the system's own faces come first. */
function systemFontsFirst(): Plugin {
  return {
    name: 'hovella-system-fonts-first',
    enforce: 'pre',
    transform(code, id) {
      if (/@fontsource\/noto-sans-sc\/\d+\.css$/.test(id)) {
        return { code: withSystemFontsFirst(code), map: null };
      }
      return null;
    },
  };
}

// The toolkit's Chinese texts build a number formatter as their module loads, which costs about a tenth of
// a second of start-up on a slow phone; this one builds it on the first number it formats.
const lazyNumberFormat = `
export default function buildFormatNumber(locale) {
  let formatter;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      formatter = null;
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        // String() stands in
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
`;

function deferLocaleNumberFormat(): Plugin {
  return {
    name: 'hovella-defer-locale-number-format',
    enforce: 'pre',
    transform(_code, id) {
      if (id.endsWith('/@mui/material/locale/utils/buildFormatNumber.mjs'))
        return { code: lazyNumberFormat, map: null };
      return null;
    },
  };
}

/**
 * A feature's code loads while the phone is idle, long before its first page opens; marked, the browser
 * compiles every function of it then, so opening the page later does not stop to compile what it runs.
 */
function compileFeaturesOnLoad(): Plugin {
  return {
    name: 'hovella-compile-features-on-load',
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isDynamicEntry && file.facadeModuleId?.includes('/src/features/'))
          file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      }
    },
  };
}

/**
 * The entry loads the app's start chunk only once it has run; named in the page, that chunk is fetched and
 * compiled from the first moment, beside the entry.
 */
function preloadStartChunk(): Plugin {
  return {
    name: 'hovella-preload-start-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {});
        const start = chunks.find(
          (file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith('/src/app_start.tsx')),
        );
        if (!start || start.type !== 'chunk') return [];
        const entries = new Set(
          chunks.filter((file) => file.type === 'chunk' && file.isEntry).map((file) => file.fileName),
        );
        return [start.fileName, ...start.imports.filter((fileName) => !entries.has(fileName))].map(
          (fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    systemFontsFirst(),
    deferLocaleNumberFormat(),
    compileFeaturesOnLoad(),
    preloadStartChunk(),
  ],
  // HOVELLA_SERVER_URL is compiled into the bundle: one server address per build.
  envPrefix: ['VITE_', 'HOVELLA_'],
  build: {
    outDir: 'dist',
    // Only content-hashed files go here, so the server may let browsers keep them (see server/src/app_files.ts).
    assetsDir: 'immutable',
    chunkSizeWarningLimit: 2048,
    // Font files stay files: inlined into a stylesheet they would be fetched even where a system face wins.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // package.json declares the app's modules free of side effects (but main), so a module that only lazy
    // screens use stays out of the start chunk even when a shared index re-exports it; everything the
    // first frame needs comes as two chunks rather than a shower of small shared ones: the small entry,
    // which begins reading the saved state, and the start chunk with the app's start and all it imports.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'entry', tags: ['$initial'] },
            { name: 'start', test: /\/src\/app_start\.tsx$/ },
          ],
        },
      },
    },
  },
});
