// The app-wide notice host: code without a screen context (push messages) reaches it here.
export interface NoticeHost {
  show(text: string): void;
}

export const noticeHostKey: { current: NoticeHost | null } = { current: null };

/** Shows a transient notice at the bottom of the window; a no-op before the host exists. */
export function showNotice(text: string): void {
  noticeHostKey.current?.show(text);
}
