import { firstImageFile } from './photo_picker_types';
import { uploadSize } from './photo_size';

describe('the size a photo is sent at', () => {
  it.each([
    ['a 12 MP phone photo, landscape', 4032, 3024, { width: 1280, height: 960 }],
    ['a 12 MP phone photo, portrait', 3024, 4032, { width: 960, height: 1280 }],
    ['a panorama', 9000, 2000, { width: 1280, height: 284 }],
    ['one pixel over', 1281, 720, { width: 1280, height: 719 }],
    ['exactly the long side', 1280, 960, null],
    ['a small photo', 640, 480, null],
    ['a size the decoder could not tell', 0, 0, null],
  ])('%s (%i x %i)', (_, width, height, expected) => {
    expect(uploadSize({ width, height })).toEqual(expected);
  });
});

describe('the image among files given at once', () => {
  const file = (type: string) => ({ type });
  it.each([
    ['a JPEG', [file('image/jpeg')], 'image/jpeg'],
    ['a text file, then a PNG', [file('text/plain'), file('image/png')], 'image/png'],
    ['a HEIC photo', [file('image/heic')], 'image/heic'],
    ['only a PDF', [file('application/pdf')], 'not-a-photo'],
    ['a file of no known type', [file('')], 'not-a-photo'],
    ['nothing', [], 'none'],
  ])('%s', (_, files, expected) => {
    const found = firstImageFile(files);
    expect(found.kind === 'image' ? found.file.type : found.kind).toBe(expected);
  });
});
