import { AppNotificationHost } from './app_notification';
import { NoticeHost } from './notices';

/**
 * The notices' hosts for a sheet: placed last inside each sheet's Modal, so a notice shown while
 * the sheet is open ("Code copié !", a wrong password) is drawn above its dimmed backdrop, not
 * under it.
 */
export function SheetNotices() {
  return (
    <>
      <NoticeHost />
      <AppNotificationHost />
    </>
  );
}
