// Opening a web page outside the app, checked first with the platform's URL opener.
import { canOpenURL, openURL } from './url_opener';

/** Opens a web page outside the app; fails with "Could not launch <address>" when it cannot. */
export async function launchURL(address: string): Promise<void> {
  if (!(await canOpenURL(address))) {
    throw new Error('Could not launch ' + address);
  }
  await openURL(address);
}

/** The same where a page that cannot be opened leaves the screen as it is. */
export function launchQuietly(address: string): void {
  launchURL(address).catch(() => undefined);
}
