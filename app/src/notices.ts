// The app-wide notice host: code without a screen context (push messages) reaches it here.
/** A button the notice offers, such as "Deshacer". */
export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface NoticeHost {
  show(text: string, action?: NoticeAction): void;
}

export const noticeHostKey: { current: NoticeHost | null } = { current: null };

/** Shows a transient notice at the bottom of the window; a no-op before the host exists. */
export function showNotice(text: string, action?: NoticeAction): void {
  noticeHostKey.current?.show(text, action);
}
