// Closing the app at the user's request. A browser tab cannot close a page it
// did not open itself, so the web build hands over to the caller, which shows
// that the app has been closed.
import { App } from '@capacitor/app';
import { isNative } from './runtime.ts';

/** Closes the app on Android; in a browser runs `showClosedOnWeb` instead. */
export async function exitApp(showClosedOnWeb: () => void): Promise<void> {
  if (isNative) await App.exitApp();
  else showClosedOnWeb();
}
