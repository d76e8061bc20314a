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

export default defineConfig({
  plugins: [react(), systemFontsFirst(), deferLocaleNumberFormat(), compileFeaturesOnLoad()],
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
    // first frame needs still comes as one chunk rather than a shower of small shared ones.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
});
