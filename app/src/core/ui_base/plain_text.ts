import { hTextFontFamily } from '../theme';

/**
 * The rules the toolkit's text (its default variant) draws with, for a plain element styled once at module
 * level: a long page's many texts then work out no style sheet of their own yet look the same.
 */
export const hPlainText = Object.freeze({
  margin: 0,
  fontFamily: hTextFontFamily,
  fontSize: '15px',
  fontWeight: 400,
  letterSpacing: '0.5px',
  lineHeight: 1.55,
});

/** The same for the toolkit's medium title (section headings). */
export const hPlainTitle = Object.freeze({
  margin: 0,
  fontFamily: hTextFontFamily,
  fontSize: '15px',
  fontWeight: 600,
  letterSpacing: '-0.1px',
  lineHeight: 1.5,
});
