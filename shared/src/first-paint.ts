// A group link's page comes drawn by the server from the app's own views and carries the
// replies it was drawn from, so the app takes it over without reading them again. What the
// server cannot know it learns from cookies the app keeps: the member this device is in the
// group (its id only) and the device's time zone. The window's width it never needs: the
// page is drawn for every width, its style rules choosing the layout until the app takes it.

/** The id of the page's data block (a JSON script element, never run). */
export const firstPaintDataId = 'tb-first-paint';

/** Set on the page's root element when the server drew it: the first reads are not needed. */
export const drawnAttribute = 'data-drawn';

/** Per group, on the group's own path, so that only its page is sent it. */
export const memberCookie = 'tb-member';
export const zoneCookie = 'tb-tz';

export const wideLayoutMinWidth = 900;
/** The summary's tiles go four in a row from this content width. */
export const fourTilesMinWidth = 480;

/**
 * What the page carries. The replies are those of the group's reads (`GET /api/groups/{token}`,
 * `…/overview?tz=`, `…/balances`), as the API answers them, all at `version`. A workspace
 * comes with `memberId` and the figures; without a zone it carries the group alone (the bar
 * with its name is drawn and the figures are read by the app); without a member it is the
 * name picker.
 */
export type FirstPaintPage =
  | { readonly kind: 'notFound'; readonly token: string }
  | {
      readonly kind: 'group';
      readonly token: string;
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
