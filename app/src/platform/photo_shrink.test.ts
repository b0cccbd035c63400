import { shrinkPhoto } from './photo_shrink';

// The device's image manipulator, as far as it is used: load, measure, resize, save as JPEG.
const mockCalls: string[] = [];
let mockSize = { width: 4032, height: 3024 };
let mockFails = false;
jest.mock('expo-image-manipulator', () => {
  const image = (width: number, height: number) => ({
    width,
    height,
    release: () => mockCalls.push('release image'),
    saveAsync: async (options: unknown) => {
      mockCalls.push(`save ${JSON.stringify(options)}`);
      return { uri: 'file:///cache/scaled.jpg', width, height };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        mockCalls.push(`load ${uri}`);
        let size = mockSize;
        const context = {
          resize: (to: { width: number; height: number }) => {
            mockCalls.push(`resize ${to.width}x${to.height}`);
            size = to;
            return context;
          },
          renderAsync: async () => {
            if (mockFails) throw new Error('not an image');
            return image(size.width, size.height);
          },
          release: () => mockCalls.push('release context'),
        };
        return context;
      },
    },
  };
});
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    delete() {
      mockDeleted.push(this.mockUri);
    }
  },
}));

let log: jest.SpyInstance;
beforeEach(() => {
  mockCalls.length = 0;
  mockDeleted.length = 0;
  mockFails = false;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('a photo scaled on the device before it is sent', () => {
  it('scales a large photo to the long side, as JPEG, and drops the copy once sent', async () => {
    mockSize = { width: 3024, height: 4032 };
    const photo = await shrinkPhoto('file:///DCIM/IMG_0001.HEIC');
    expect(photo.uri).toBe('file:///cache/scaled.jpg');
    expect(mockCalls).toEqual([
      'load file:///DCIM/IMG_0001.HEIC',
      'release image',
      'resize 960x1280',
      'save {"format":"jpeg","compress":0.85}',
      'release image',
      'release context',
    ]);
    photo.release();
    expect(mockDeleted).toEqual(['file:///cache/scaled.jpg']);
  });

  it('sends a photo already small enough as it is, and deletes nothing', async () => {
    mockSize = { width: 1280, height: 720 };
    const photo = await shrinkPhoto('file:///DCIM/small.jpg');
    expect(photo.uri).toBe('file:///DCIM/small.jpg');
    expect(mockCalls.filter((c) => c.startsWith('resize') || c.startsWith('save'))).toEqual([]);
    photo.release();
    expect(mockDeleted).toEqual([]);
  });

  it('sends a photo it cannot read as it is, for the service to judge', async () => {
    mockFails = true;
    const photo = await shrinkPhoto('file:///Download/notes.txt');
    expect(photo.uri).toBe('file:///Download/notes.txt');
    expect(mockCalls).toContain('release context');
    expect(log).toHaveBeenCalledWith('caught error: not an image');
  });
});
