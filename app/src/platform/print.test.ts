import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { saveAsPdf } from './print';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const document = { title: 'Vemora report AB12 CDE', html: '<html></html>', css: '', body: '' };

describe('a report saved as a PDF on a phone', () => {
  beforeEach(() => {
    jest
      .mocked(Print.printToFileAsync)
      .mockResolvedValue({ uri: 'file:///tmp/report.pdf', numberOfPages: 2 });
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
  });

  it('renders the page to a file and hands the PDF to the share sheet', async () => {
    await expect(saveAsPdf(document)).resolves.toBe('shared');
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<html></html>' });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///tmp/report.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Vemora report AB12 CDE',
    });
  });

  it.each([
    [
      'there is no share sheet',
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false),
    ],
    [
      'the print service fails',
      () => jest.mocked(Print.printToFileAsync).mockRejectedValue(new Error('no')),
    ],
    [
      'the share sheet fails',
      () => jest.mocked(Sharing.shareAsync).mockRejectedValue(new Error('no')),
    ],
  ])('says it is unavailable when %s, without throwing', async (_name, arrange) => {
    arrange();
    await expect(saveAsPdf(document)).resolves.toBe('unavailable');
  });
});
