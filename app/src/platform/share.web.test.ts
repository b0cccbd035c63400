import { shareText } from './share.web';

const request = {
  text: 'AB12 CDE Vemora Report: https://site/check/AB12CDE',
  subject: 'Vemora for AB12 CDE',
};

function withNavigator(fake: Partial<Navigator>) {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: fake });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('shareText in a browser', () => {
  it('hands text and subject to the Web Share API', async () => {
    const share = jest.fn(async () => undefined);
    withNavigator({ share });
    await expect(shareText(request)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: request.subject, text: request.text });
  });

  it('takes the user closing the sheet as dismissed, not as a failure', async () => {
    withNavigator({ share: jest.fn(async () => Promise.reject(abortError())) });
    await expect(shareText(request)).resolves.toBe('dismissed');
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', jest.fn(async () => Promise.reject(new TypeError('denied')))],
  ])('copies the text with %s', async (_case, share) => {
    const writeText = jest.fn(async () => undefined);
    withNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareText(request)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.text);
  });

  it.each([
    ['neither share sheet nor clipboard', {}],
    [
      'a clipboard that refuses',
      {
        clipboard: {
          writeText: async () => Promise.reject(new Error('no')),
        } as unknown as Clipboard,
      },
    ],
  ])('answers unavailable with %s', async (_case, fake) => {
    withNavigator(fake);
    await expect(shareText(request)).resolves.toBe('unavailable');
  });
});
