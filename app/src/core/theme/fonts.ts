import { hFontFamilyName, hFontWeights, systemFontSources, type HFontWeight } from './font_faces';

/** What the font set-up needs of the browser. */
export interface FontHost {
  fonts: { add(face: FontFace): unknown };
  createFace(family: string, source: string, descriptors: FontFaceDescriptors): FontFace;
}

export type BundledFontLoaders = Record<HFontWeight, () => Promise<unknown>>;

// Each weight's bundled faces, one stylesheet apiece, fetched only when asked for.
const bundledFonts: BundledFontLoaders = {
  400: () => import('@fontsource/noto-sans-sc/400.css'),
  500: () => import('@fontsource/noto-sans-sc/500.css'),
  600: () => import('@fontsource/noto-sans-sc/600.css'),
  700: () => import('@fontsource/noto-sans-sc/700.css'),
};

const browserHost = (): FontHost => ({
  fonts: document.fonts,
  createFace: (family, source, descriptors) => new FontFace(family, source, descriptors),
});

/**
 * Adds the system faces of every weight before the first frame and loads the bundled files of the weights
 * the system lacks. Settles with those weights once their stylesheets are in.
 */
export async function installHFonts(
  host: FontHost = browserHost(),
  bundled: BundledFontLoaders = bundledFonts,
): Promise<HFontWeight[]> {
  const missing = await Promise.all(
    hFontWeights.map(async (weight) => {
      const face = host.createFace(hFontFamilyName, systemFontSources(weight), {
        weight: String(weight),
        style: 'normal',
        display: 'swap',
      });
      host.fonts.add(face);
      try {
        await face.load();
        return null;
      } catch {
        await bundled[weight]();
        return weight;
      }
    }),
  );
  return missing.filter((weight) => weight !== null);
}
