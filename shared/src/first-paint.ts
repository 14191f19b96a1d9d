// A group link's page comes drawn by the server from the app's own views and carries the
// replies it was drawn from, so the app takes it over without reading them again. What the
// server cannot know it learns from cookies the app keeps: the member this device is in the
// group (its id only), the device's time zone and the window's width.

/** The id of the page's data block (a JSON script element, never run). */
export const firstPaintDataId = 'tb-first-paint';

/** Set on the page's root element when the server drew it: the first reads are not needed. */
export const drawnAttribute = 'data-drawn';

/** Per group, on the group's own path, so that only its page is sent it. */
export const memberCookie = 'tb-member';
export const zoneCookie = 'tb-tz';
export const widthCookie = 'tb-width';

export const wideLayoutMinWidth = 900;
/** The summary's tiles go four in a row from this content width. */
export const fourTilesMinWidth = 480;

/** What of the window a drawing depends on; a page is cached per these, not per width. */
export interface FirstPaintLayout {
  readonly wide: boolean;
  readonly tileColumns: 2 | 4;
}

// The rail (5.5rem) and its divider beside the section, the section's 720 px column and
// its 16 px padding, at the default text size.
const railWidth = 89;
const sectionMaxWidth = 720;
const sectionPadding = 32;
// Without a width the page is drawn for a phone: most links are opened on one.
const phoneWidth = 390;

export function layoutForWidth(width: number | undefined): FirstPaintLayout {
  const w = width ?? phoneWidth;
  const wide = w >= wideLayoutMinWidth;
  const content = Math.min(sectionMaxWidth, w - (wide ? railWidth : 0)) - sectionPadding;
  return { wide, tileColumns: content >= fourTilesMinWidth ? 4 : 2 };
}

/** A window width as the cookie holds it: whole CSS pixels within reason, or nothing. */
export function parseWidth(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{2,5}$/.test(text)) return undefined;
  const width = Number(text);
  return width >= 100 && width <= 20_000 ? width : undefined;
}

/**
 * What the page carries. The replies are those of the group's reads (`GET /api/groups/{token}`,
 * `…/overview?tz=`, `…/balances`), as the API answers them, all at `version`. A workspace
 * comes with `memberId` and the figures; without a zone it carries the group alone (the bar
 * with its name is drawn and the figures are read by the app); without a member it is the
 * name picker.
 */
export type FirstPaintPage =
  | { readonly kind: 'notFound'; readonly token: string; readonly layout: FirstPaintLayout }
  | {
      readonly kind: 'group';
      readonly token: string;
      readonly layout: FirstPaintLayout;
      readonly version: number;
      readonly group: object;
      readonly memberId?: string;
      readonly overview?: object;
      readonly balances?: object;
    };

export interface DrawnPage {
  /** The markup of the app's root element. */
  readonly html: string;
  /** The style elements of what the markup uses. */
  readonly styles: string;
}

/** The server build of the app's first screen. */
export type RenderFirstPaint = (page: FirstPaintPage) => DrawnPage;

/** JSON that can sit in an HTML script element: nothing in it can close or comment it. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
