/**
 * The app's four font families, shipped with the app so that text looks the same offline.
 *
 * React Native picks a custom font by the name it was registered under, one name per weight and
 * style, so styles carry the registered face name (e.g. "PlusJakartaSans_600SemiBold") rather than
 * a family plus a weight. `fontFace` turns a family and a weight into that name and
 * `describeFontFace` reads them back.
 */
import { LexendDeca_400Regular } from '@expo-google-fonts/lexend-deca/400Regular';
import { LexendDeca_500Medium } from '@expo-google-fonts/lexend-deca/500Medium';
import { LexendDeca_600SemiBold } from '@expo-google-fonts/lexend-deca/600SemiBold';
import { LexendDeca_700Bold } from '@expo-google-fonts/lexend-deca/700Bold';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

export type FontFamily = 'Plus Jakarta Sans' | 'Outfit' | 'Poppins' | 'Lexend Deca';

/** Font weights as numbers (100 to 900). */
export type FontWeightValue = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const FAMILY_PREFIX: Record<FontFamily, string> = {
  'Plus Jakarta Sans': 'PlusJakartaSans',
  Outfit: 'Outfit',
  Poppins: 'Poppins',
  'Lexend Deca': 'LexendDeca',
};

const WEIGHT_NAME: Record<FontWeightValue, string> = {
  100: 'Thin',
  200: 'ExtraLight',
  300: 'Light',
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};

/** The weights bundled for every family; other weights use the nearest of these. */
export const BUNDLED_WEIGHTS: readonly FontWeightValue[] = [400, 500, 600, 700];

const FONT_FILES = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  LexendDeca_400Regular,
  LexendDeca_500Medium,
  LexendDeca_600SemiBold,
  LexendDeca_700Bold,
};

function isFamily(family: string): family is FontFamily {
  return Object.prototype.hasOwnProperty.call(FAMILY_PREFIX, family);
}

/** Reads any React Native weight ("bold", "600", 600, "normal") as a number; 400 when absent. */
export function weightValue(weight: string | number | undefined): FontWeightValue {
  if (weight === undefined || weight === 'normal' || weight === 'regular') return 400;
  if (weight === 'bold') return 700;
  const number = typeof weight === 'number' ? weight : Number(weight);
  if (!Number.isFinite(number)) return 400;
  const rounded = Math.min(900, Math.max(100, Math.round(number / 100) * 100));
  return rounded as FontWeightValue;
}

function nearestBundled(weight: FontWeightValue): FontWeightValue {
  let best = BUNDLED_WEIGHTS[0];
  for (const candidate of BUNDLED_WEIGHTS) {
    // On a tie the heavier face wins, so 300 → 400 and 800 → 700 alike keep their character.
    if (Math.abs(candidate - weight) <= Math.abs(best - weight)) best = candidate;
  }
  return best;
}

/**
 * The registered face name for a family and weight. A family the app does not bundle is returned
 * unchanged, so the platform resolves it.
 */
export function fontFace(family: string, weight: FontWeightValue = 400): string {
  if (!isFamily(family)) return family;
  const bundled = nearestBundled(weight);
  return `${FAMILY_PREFIX[family]}_${bundled}${WEIGHT_NAME[bundled]}`;
}

/** The family and weight behind a face name made by `fontFace`; undefined for any other name. */
export function describeFontFace(
  face: string | undefined,
): { family: FontFamily; weight: FontWeightValue } | undefined {
  if (face === undefined) return undefined;
  const match = /^([A-Za-z]+)_(\d00)[A-Za-z]+$/.exec(face);
  if (!match) return undefined;
  const family = (Object.keys(FAMILY_PREFIX) as FontFamily[]).find(
    (name) => FAMILY_PREFIX[name] === match[1],
  );
  if (family === undefined) return undefined;
  return { family, weight: Number(match[2]) as FontWeightValue };
}

type FaceName = keyof typeof FONT_FILES;

/**
 * The families the first pages draw (the splash draws no text; the login page, the main page and
 * the design toolkit's controls use only this one). Their faces load before the root is shown;
 * the other faces load once the first page is usable, or while the splash is on screen when it
 * is about to reveal a page other than the login page.
 */
export const FIRST_PAGE_FAMILIES: readonly FontFamily[] = ['Plus Jakarta Sans'];

function facesOf(families: readonly FontFamily[], wanted: boolean): FaceName[] {
  const prefixes = new Set(families.map((family) => FAMILY_PREFIX[family]));
  return (Object.keys(FONT_FILES) as FaceName[]).filter(
    (face) => prefixes.has(face.slice(0, face.indexOf('_'))) === wanted,
  );
}

/** The faces loaded before the root is shown, and the ones loaded during the splash. */
export const FIRST_PAGE_FACES: readonly string[] = facesOf(FIRST_PAGE_FAMILIES, true);
export const LATER_FACES: readonly string[] = facesOf(FIRST_PAGE_FAMILIES, false);

/**
 * The icon fonts the app's icon sets draw with, by the family names those sets register (see
 * paper_icons.tsx and the pages' icon modules). Loaded with the later faces, so that no page loads
 * one of its own when it first shows an icon.
 */
const ICON_FONT_FILES: Record<string, number> = {
  'material-community': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  'FontAwesome5Free-Solid': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  'FontAwesome5Free-Brand': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
};

export const ICON_FONTS: readonly string[] = Object.keys(ICON_FONT_FILES);

/** The icon font the login page draws with (the design toolkit's icons: the password's eye). */
export const LOGIN_ICON_FONTS: readonly string[] = ['material-community'];

function fontFile(name: string): number | undefined {
  return (FONT_FILES as Record<string, number>)[name] ?? ICON_FONT_FILES[name];
}

/** The style sheet expo-font keeps its font rules in, in a browser. */
const EXPO_FONT_SHEET_ID = 'expo-generated-fonts';

let browserRulesAdded = false;

/**
 * In a browser: a rule for every face and icon font in expo-font's style sheet, all put there at
 * once before any face is drawn. A rule costs nothing until its face is loaded or drawn. With all
 * of them there, expo-font (and the icon sets, which ask it) count every face as loaded and never
 * put the sheet in again, which would make the browser drop the faces already drawn and fetch
 * them anew (their text blank meanwhile); faces load with the browser's own `document.fonts`.
 * Undefined outside a browser.
 */
function browserFonts(): FontFaceSet | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.fonts) return undefined;
  if (!browserRulesAdded) {
    browserRulesAdded = true;
    let sheet = document.getElementById(EXPO_FONT_SHEET_ID);
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.id = EXPO_FONT_SHEET_ID;
      document.head.appendChild(sheet);
    }
    const rules = [...Object.keys(FONT_FILES), ...ICON_FONTS].map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face)};` +
        `src:url(${JSON.stringify(Asset.fromModule(fontFile(face)!).uri)});font-display:auto}`,
    );
    sheet.appendChild(document.createTextNode(rules.join('')));
  }
  return document.fonts;
}

/** Loads one face: through the browser's font set in a browser, else through expo-font. */
function loadFace(face: string): Promise<unknown> {
  const fonts = browserFonts();
  return fonts ? fonts.load(`16px ${JSON.stringify(face)}`) : Font.loadAsync({ [face]: fontFile(face)! });
}

/**
 * Loads the given faces side by side. A face that cannot be loaded is reported on the console and
 * leaves its text in the platform's font; it never fails the whole: the result resolves once every
 * face has either loaded or failed.
 */
export async function loadFontFaces(faces: readonly string[]): Promise<void> {
  await Promise.all(
    faces.map((face) =>
      loadFace(face).catch((error: unknown) => {
        console.warn(`Font ${face} could not be loaded: ${String(error)}`);
      }),
    ),
  );
}

/**
 * Begins loading the faces the first pages draw ahead of start-up, which then waits for the same
 * loads (a face on its way is not fetched again) and reports a face that failed.
 */
export function prefetchFirstPageFonts(): void {
  for (const face of FIRST_PAGE_FACES) loadFace(face).catch(() => {});
}

/** The faces the first pages draw. */
export function loadFirstPageFonts(): Promise<void> {
  return loadFontFaces(FIRST_PAGE_FACES);
}

/** The icon font the login page draws with; the splash waits for it. */
export function loadLoginIconFonts(): Promise<void> {
  return loadFontFaces(LOGIN_ICON_FONTS);
}

/**
 * The remaining faces and the icon fonts (a face already loaded or on its way is not fetched
 * again); once it resolves, every face can be drawn at once.
 */
export function loadLaterFonts(): Promise<void> {
  return loadFontFaces([...LATER_FACES, ...ICON_FONTS]);
}
