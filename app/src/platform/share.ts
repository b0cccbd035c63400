// The platform's share sheet for a text with a subject.
import { Share } from 'react-native';

export interface ShareRequest {
  text: string;
  subject: string;
}

/** What became of a share: handed to the sheet, copied instead, or not possible here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export async function shareText({ text, subject }: ShareRequest): Promise<ShareOutcome> {
  try {
    // React Native anchors the iPad sheet to its source view by itself; it takes no rectangle.
    const result = await Share.share(
      { message: text, title: subject },
      { subject, dialogTitle: subject },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'unavailable';
  }
}
