// Starts loading the Arabic font in use as soon as the appearance is known, before the first verse asks for it.
import amiriQuran from '@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2?url';
import notoNaskhArabic from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2?url';
import scheherazadeNew from '@fontsource/scheherazade-new/files/scheherazade-new-arabic-400-normal.woff2?url';
import type { AppState } from '../core/app-state';

/** The shipped file each Arabic font setting reads first; the classic serif is a system font. */
const ARABIC_FONT_FILES: Record<AppState['arabicFont'], string | null> = {
  uthmani: amiriQuran,
  naskh: notoNaskhArabic,
  scheherazade: scheherazadeNew,
  serif: null,
};

const preloaded = new Set<string>();

export function preloadArabicFont(font: AppState['arabicFont']): void {
  const href = ARABIC_FONT_FILES[font];
  if (!href || preloaded.has(href)) return;
  preloaded.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff2';
  // Fonts are always fetched in CORS mode; without this the preload would not be reused.
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.append(link);
}
