// The addresses that open the app: its own scheme (vemora://check/AB12CDE) and the product site's
// universal / app links (https://vemora.app/check/AB12CDE).
import * as ExpoLinking from 'expo-linking';

import { siteBaseUrl } from '../config';

export function linkPrefixes(): string[] {
  return [ExpoLinking.createURL('/'), 'vemora://', siteBaseUrl];
}
