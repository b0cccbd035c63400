import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { View } from 'react-native';
import {
  deferred as mockDeferred,
  recordingNavigator,
  type OpenedPage,
} from '../__fixtures__/navigator';

import { Anpr, INSTRUCTIONS_KEY, NO_CAMERA_TEXT, NOT_A_PHOTO } from './anpr';
import { CameraServiceContext } from '../platform/camera_context';
import { PhotoPickerContext } from '../platform/photo_picker_context';
import type { PhotoPicker, PickedPhoto } from '../platform/photo_picker_types';
import {
  BaseCameraController,
  CameraFailure,
  CameraFailureCode,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type Picture,
} from '../platform/camera_types';
import {
  createMemoryStorage,
  resetPreferencesForTesting,
  setPreferencesStorageForTesting,
} from '../platform/preferences';
import { requestReview } from '../services/review';

const mockLookups: { path: string; report: unknown; answer: (m: string) => void }[] = [];
jest.mock('../services/vemora', () => ({
  VemoraData: class {
    anpr(path: string): Promise<string> {
      const answer = mockDeferred<string>();
      mockLookups.push({ path, report: this, answer: answer.resolve });
      return answer.promise;
    }
  },
}));
jest.mock('../services/review', () => ({ requestReview: jest.fn() }));
// Scaling is the platform's (checked in the browser journeys); here each photo is "scaled" to a
// name of its own, so the tests see which one is sent and that the copy is dropped after.
const mockReleased: string[] = [];
jest.mock('../platform/photo_shrink', () => ({
  shrinkPhoto: async (uri: string) => ({
    uri: `${uri}#scaled`,
    release: () => mockReleased.push(`${uri}#scaled`),
  }),
}));
const mockReports: OpenedPage[] = [];
const mockNavigator = recordingNavigator(mockReports);
jest.mock('../navigation', () => ({ useAppNavigator: () => mockNavigator }));

/** A camera whose pictures the test hands out; the one-at-a-time rule is the real one. */
class FakeCamera extends BaseCameraController implements CameraController {
  readonly aspectRatio = 4 / 3;
  shots: ((picture: Picture) => void)[] = [];
  released = false;
  constructor(
    readonly camera: CameraDescription,
    private readonly opening: () => Promise<void>,
  ) {
    super();
  }
  initialize() {
    return this.opening();
  }
  readonly Preview = () => <View testID="camera-preview" />;
  protected capture() {
    return new Promise<Picture>((resolve) => this.shots.push(resolve));
  }
  protected release() {
    this.released = true;
  }
  breakDown(failure: CameraFailure) {
    this.reportError(failure);
  }
}

const backCamera: CameraDescription = { id: 'cam-1', name: 'Back camera', facing: 'back' };

function fakeService(
  cameras: CameraDescription[] = [backCamera],
  opening: () => Promise<void> = async () => undefined,
) {
  const controllers: FakeCamera[] = [];
  const service: CameraService = {
    availableCameras: async () => cameras,
    createController: (camera, options) => {
      expect(options).toEqual({ resolution: 'medium', enableAudio: false });
      const controller = new FakeCamera(camera, opening);
      controllers.push(controller);
      return controller;
    },
  };
  return { service, controllers };
}

let storage: ReturnType<typeof createMemoryStorage>;
let log: jest.SpyInstance;

/** A photo library whose every opening the test answers. */
function fakePicker() {
  const openings: ((photo: PickedPhoto) => void)[] = [];
  const picker: PhotoPicker = {
    pickPhoto: () => new Promise<PickedPhoto>((resolve) => openings.push(resolve)),
  };
  return { picker, openings };
}

let picker: ReturnType<typeof fakePicker>;

async function renderAnpr(service: CameraService) {
  render(
    <CameraServiceContext.Provider value={service}>
      <PhotoPickerContext.Provider value={picker.picker}>
        <Anpr />
      </PhotoPickerContext.Provider>
    </CameraServiceContext.Provider>,
  );
  await act(async () => {});
}

/** A fresh process over the same stored preferences. */
function restartApp() {
  screen.unmount();
  resetPreferencesForTesting();
}

const instructions = () => screen.queryByText('Plate Recognition');
const searchButton = () => screen.queryByRole('button', { name: 'Search' });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  mockLookups.length = 0;
  mockReports.length = 0;
  mockReleased.length = 0;
  picker = fakePicker();
  jest.clearAllMocks();
  storage = createMemoryStorage();
  setPreferencesStorageForTesting(storage);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());
afterAll(() => setPreferencesStorageForTesting(undefined));

describe('setting the camera up', () => {
  it('shows the live picture with the instruction dialog over it on first use', async () => {
    const { service, controllers } = fakeService();
    await renderAnpr(service);
    expect(screen.getByText('ANPR')).toBeTruthy();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(searchButton()).toBeTruthy();
    expect(instructions()).toBeTruthy();
    expect(screen.getByText('Simply focus on a car number plate and tap search.')).toBeTruthy();
    expect(controllers.map((c) => c.camera)).toEqual([backCamera]);
    const lines = log.mock.calls.map((call) => call[0]);
    expect(lines).toContain('cameras: [Back camera (back)]');
    expect(lines).toContain('aspect ratio: 1.3333333333333333');
  });

  it('"OK, Got it." stores the flag as false and the dialog never shows again', async () => {
    await renderAnpr(fakeService().service);
    press('OK, Got it.');
    expect(instructions()).toBeNull();
    await act(async () => {});
    expect(storage.items.get(INSTRUCTIONS_KEY)).toBe('false');
    restartApp();
    await renderAnpr(fakeService().service);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(instructions()).toBeNull();
  });

  it('a tap outside closes the instruction dialog, which shows again next time', async () => {
    await renderAnpr(fakeService().service);
    fireEvent.press(screen.getByTestId('instructions-dialog-backdrop'));
    expect(instructions()).toBeNull();
    expect(storage.items.has(INSTRUCTIONS_KEY)).toBe(false);
    restartApp();
    await renderAnpr(fakeService().service);
    expect(instructions()).toBeTruthy();
  });

  it.each([['true'], ['false'], ['3']])(
    'shows no instructions when the flag is stored with any value (%s)',
    async (stored) => {
      setPreferencesStorageForTesting(createMemoryStorage({ [INSTRUCTIONS_KEY]: stored }));
      await renderAnpr(fakeService().service);
      expect(screen.getByTestId('camera-preview')).toBeTruthy();
      expect(instructions()).toBeNull();
    },
  );

  it.each([
    ['no camera at all', fakeService([])],
    [
      'the camera permission refused',
      fakeService([backCamera], async () => {
        throw new CameraFailure(CameraFailureCode.accessDenied, 'Camera access was refused.');
      }),
    ],
    [
      'an unexpected failure while opening',
      fakeService([backCamera], async () => {
        throw new Error('driver crashed');
      }),
    ],
  ])('with %s: an empty screen under "Camera Error", only its action leaves', async (_, fake) => {
    await renderAnpr(fake.service);
    expect(screen.getByText('Camera Error')).toBeTruthy();
    expect(
      screen.getByText('Please check that this app has permission to use the camera.'),
    ).toBeTruthy();
    expect(screen.queryByText('ANPR')).toBeNull();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(instructions()).toBeNull();
    fireEvent.press(screen.getByTestId('camera-dialog-backdrop'));
    expect(screen.getByText('Camera Error')).toBeTruthy();
    press('OK, Got it.');
    expect(mockNavigator.popUntil).toHaveBeenCalledWith('/home');
  });

  it('without a camera, "Choose Photo" in "Camera Error" leaves the photo library open', async () => {
    await renderAnpr(fakeService([]).service);
    press('Choose Photo');
    expect(screen.queryByText('Camera Error')).toBeNull();
    expect(screen.getByText('ANPR')).toBeTruthy();
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(searchButton()).toBeNull();
    press('Choose Photo');
    await act(async () => picker.openings[0]({ kind: 'chosen', uri: 'file:///old.jpg' }));
    expect(mockLookups.map((l) => l.path)).toEqual(['file:///old.jpg#scaled']);
    await act(async () => mockLookups[0].answer('Registration not found'));
    press('Try Again');
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(mockNavigator.popUntil).not.toHaveBeenCalled();
  });

  it('shows "Camera Error" when the open camera fails later', async () => {
    storage.items.set(INSTRUCTIONS_KEY, 'false');
    const { service, controllers } = fakeService();
    await renderAnpr(service);
    act(() =>
      controllers[0].breakDown(new CameraFailure(CameraFailureCode.notReadable, 'unplugged')),
    );
    expect(screen.getByText('Camera Error')).toBeTruthy();
  });

  it('survives being set up twice (development mode mounts screens twice)', async () => {
    const { service, controllers } = fakeService();
    render(
      <StrictMode>
        <CameraServiceContext.Provider value={service}>
          <PhotoPickerContext.Provider value={picker.picker}>
            <Anpr />
          </PhotoPickerContext.Provider>
        </CameraServiceContext.Provider>
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByText('Camera Error')).toBeNull();
    expect(controllers.filter((c) => !c.released)).toHaveLength(1);
  });

  it('releases the camera when the screen goes away', async () => {
    const { service, controllers } = fakeService();
    await renderAnpr(service);
    screen.unmount();
    expect(controllers[0].released).toBe(true);
  });
});

describe('searching', () => {
  let camera: FakeCamera;

  beforeEach(async () => {
    storage.items.set(INSTRUCTIONS_KEY, 'false');
    const { service, controllers } = fakeService();
    await renderAnpr(service);
    camera = controllers[0];
  });

  async function takePhoto(uri = 'file:///photo-1.jpg') {
    press('Search');
    await act(async () => camera.shots[camera.shots.length - 1]({ uri }));
  }

  it('a second tap while the picture is being taken is refused and changes nothing', async () => {
    press('Search');
    press('Search');
    await act(async () => {});
    expect(camera.shots).toHaveLength(1);
    expect(searchButton()).toBeTruthy();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(log.mock.calls.map((c) => c[0])).toContain(
      'caught error: captureAlreadyActive: A picture is already being taken.',
    );
    await act(async () => camera.shots[0]({ uri: 'file:///photo-1.jpg' }));
    expect(mockLookups.map((l) => l.path)).toEqual(['file:///photo-1.jpg#scaled']);
  });

  it('shows the photo dimmed under the loading wave while it is looked up', async () => {
    await takePhoto();
    expect(screen.getByTestId('anpr-photo').props.source).toEqual({ uri: 'file:///photo-1.jpg' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('anpr-veil').props.onStartShouldSetResponder()).toBe(true);
    expect(searchButton()).toBeNull();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByText('ANPR')).toBeTruthy();
  });

  it('a failed lookup shows "ANPR Failure" with the message; "Try Again" brings the preview back', async () => {
    await takePhoto();
    await act(async () => mockLookups[0].answer('Registration not found'));
    expect(screen.getByText('ANPR Failure')).toBeTruthy();
    expect(screen.getByText('Registration not found')).toBeTruthy();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    press('Try Again');
    expect(screen.queryByText('ANPR Failure')).toBeNull();
    expect(searchButton()).toBeTruthy();
    expect(mockNavigator.popUntil).not.toHaveBeenCalled();
  });

  it('"Back to Text Search" returns to the home screen; a tap outside closes like "Try Again"', async () => {
    await takePhoto();
    await act(async () => mockLookups[0].answer('Server Error. Please try again.'));
    fireEvent.press(screen.getByTestId('failure-dialog-backdrop'));
    expect(screen.queryByText('ANPR Failure')).toBeNull();
    await takePhoto('file:///photo-2.jpg');
    await act(async () => mockLookups[1].answer('Connection Error. Please try again.'));
    expect(screen.getByText('Connection Error. Please try again.')).toBeTruthy();
    press('Back to Text Search');
    expect(mockNavigator.popUntil).toHaveBeenCalledWith('/home');
  });

  it('a successful lookup opens the report; closing it brings the preview back, no review asked', async () => {
    await takePhoto();
    await act(async () => mockLookups[0].answer(''));
    expect(mockNavigator.pushReport).toHaveBeenCalledTimes(1);
    expect(mockReports[0].report).toBe(mockLookups[0].report);
    expect(screen.getByTestId('anpr-looking-up')).toBeTruthy();
    await act(async () => mockReports[0].close());
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(searchButton()).toBeTruthy();
    expect(screen.queryByText('ANPR Failure')).toBeNull();
    expect(requestReview).not.toHaveBeenCalled();
  });

  it('neither a report nor a dialog follows once the screen has been left', async () => {
    await takePhoto();
    screen.unmount();
    await act(async () => mockLookups[0].answer(''));
    expect(mockNavigator.pushReport).not.toHaveBeenCalled();
    expect(camera.released).toBe(true);
  });
});

describe('choosing a photo from the library', () => {
  beforeEach(async () => {
    storage.items.set(INSTRUCTIONS_KEY, 'false');
    await renderAnpr(fakeService().service);
  });

  async function choose(photo: PickedPhoto) {
    press('Choose Photo');
    await act(async () => picker.openings[picker.openings.length - 1](photo));
  }

  it('looks the chosen photo up as a camera photo is: shown, sent scaled, then the report', async () => {
    await choose({ kind: 'chosen', uri: 'file:///library/car.heic' });
    expect(screen.getByTestId('anpr-photo').props.source).toEqual({
      uri: 'file:///library/car.heic',
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(mockLookups.map((l) => l.path)).toEqual(['file:///library/car.heic#scaled']);
    await act(async () => mockLookups[0].answer(''));
    expect(mockReleased).toEqual(['file:///library/car.heic#scaled']);
    expect(mockReports[0].report).toBe(mockLookups[0].report);
    await act(async () => mockReports[0].close());
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(requestReview).not.toHaveBeenCalled();
  });

  it.each<[string, PickedPhoto, string | null]>([
    ['cancelled', { kind: 'cancelled' }, null],
    ['refused', { kind: 'refused' }, 'Photos Unavailable'],
    ['a file that is not an image', { kind: 'not-a-photo' }, NOT_A_PHOTO],
  ])('%s: nothing is sent, and the live picture stays', async (_, photo, dialogText) => {
    await choose(photo);
    expect(mockLookups).toHaveLength(0);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    if (dialogText === null) {
      expect(screen.queryByRole('alert')).toBeNull();
      return;
    }
    expect(screen.getByText(dialogText)).toBeTruthy();
    press(photo.kind === 'refused' ? 'OK, Got it.' : 'Try Again');
    expect(screen.queryByText(dialogText)).toBeNull();
    expect(searchButton()).toBeTruthy();
  });

  it('a failed lookup of a chosen photo shows "ANPR Failure", as for a camera photo', async () => {
    await choose({ kind: 'chosen', uri: 'file:///library/sign.jpg' });
    await act(async () => mockLookups[0].answer('Registration not found'));
    expect(screen.getByText('ANPR Failure')).toBeTruthy();
    expect(screen.getByText('Registration not found')).toBeTruthy();
    expect(mockReleased).toEqual(['file:///library/sign.jpg#scaled']);
  });
});
