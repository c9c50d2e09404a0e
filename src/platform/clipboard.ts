// The system clipboard: Android's ClipboardManager in the app, the async
// Clipboard API on the web (both through the official plugin).
import { Clipboard } from '@capacitor/clipboard';

/** Puts plain text on the clipboard; resolves once the system has it. */
export async function writeText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
