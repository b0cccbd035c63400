import {
  BaseCameraController,
  CameraFailure,
  CameraFailureCode,
  captureScale,
  pickPictureSize,
  type Picture,
} from './camera_types';
import { cameraService, failureFromMediaError } from './camera.web';

class ManualController extends BaseCameraController {
  pending: ((picture: Picture) => void)[] = [];
  released = 0;
  protected capture(): Promise<Picture> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  protected release(): void {
    this.released += 1;
  }
  fail(failure: CameraFailure) {
    this.reportError(failure);
  }
}

describe('taking pictures', () => {
  it('refuses a second picture while the first is being taken, then takes the next', async () => {
    const controller = new ManualController();
    const first = controller.takePicture();
    await expect(controller.takePicture()).rejects.toMatchObject({
      code: CameraFailureCode.captureInProgress,
    });
    expect(controller.pending).toHaveLength(1);
    controller.pending[0]({ uri: 'file:///a.jpg' });
    await expect(first).resolves.toEqual({ uri: 'file:///a.jpg' });
    const second = controller.takePicture();
    controller.pending[1]({ uri: 'file:///b.jpg' });
    await expect(second).resolves.toEqual({ uri: 'file:///b.jpg' });
  });

  it('turns a platform error into a camera failure and frees the camera for the next picture', async () => {
    class Failing extends ManualController {
      protected capture(): Promise<Picture> {
        return Promise.reject(new Error('shutter jammed'));
      }
    }
    const controller = new Failing();
    const failure = await controller.takePicture().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraFailure);
    expect(failure).toMatchObject({ code: 'captureFailed', description: 'shutter jammed' });
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'captureFailed' });
  });

  it('refuses pictures and stops reporting once disposed', async () => {
    const controller = new ManualController();
    const seen: string[] = [];
    controller.onError((f) => seen.push(f.code));
    controller.fail(new CameraFailure(CameraFailureCode.notReadable, 'gone'));
    controller.dispose();
    controller.fail(new CameraFailure(CameraFailureCode.notReadable, 'gone again'));
    expect(seen).toEqual(['cameraNotReadable']);
    expect(controller.released).toBe(1);
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'cameraDisposed' });
  });
});

describe('pickPictureSize', () => {
  it.each([
    [['Photo', 'High', 'Medium', 'Low', '640x480'], 'medium', 'Medium'],
    [['1920x1080', '1280x720', '640x480', '720x480', '320x240'], 'medium', '640x480'],
    [['1920x1080', '1280x720', '320x240'], 'medium', '320x240'],
    [['4032x3024', '1920x1080', '1280x720'], 'medium', '1280x720'],
    [['1280x720', '960x720'], 'high', '960x720'],
    [[], 'medium', undefined],
    [['not-a-size'], 'medium', undefined],
  ] as const)('from %j for %s picks %s', (sizes, preset, expected) => {
    expect(pickPictureSize([...sizes], preset)).toBe(expected);
  });
});

describe('captureScale', () => {
  it.each([
    [1280, 720, 'medium', 480 / 720],
    [640, 480, 'medium', 1],
    [320, 240, 'medium', 1],
    [0, 0, 'medium', 1],
  ] as const)('%dx%d at %s scales by %d', (w, h, preset, expected) => {
    expect(captureScale(w, h, preset)).toBeCloseTo(expected);
  });
});

describe('failureFromMediaError', () => {
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotFoundError', 'cameraNotFound'],
    ['NotReadableError', 'cameraNotReadable'],
    ['TypeError', 'cameraError'],
  ])('%s is %s', (name, code) => {
    expect(failureFromMediaError(new DOMException('x', name)).code).toBe(code);
  });
});

describe('the browser camera', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  function stubMediaDevices(mediaDevices: Partial<MediaDevices> | undefined) {
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices },
    });
  }

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('lists video inputs, a camera facing away from the user first', async () => {
    stubMediaDevices({
      enumerateDevices: async () =>
        [
          { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
          { kind: 'videoinput', deviceId: 'f', label: 'Front Camera' },
          { kind: 'videoinput', deviceId: 'b', label: 'camera 0, facing back' },
        ] as MediaDeviceInfo[],
    });
    expect(await cameraService.availableCameras()).toEqual([
      { id: 'b', name: 'camera 0, facing back', facing: 'back' },
      { id: 'f', name: 'Front Camera', facing: 'front' },
    ]);
  });

  it('lists no cameras where the browser offers none', async () => {
    stubMediaDevices(undefined);
    expect(await cameraService.availableCameras()).toEqual([]);
  });

  it('opens without audio, asks for the back camera when ids are hidden, and maps a refusal', async () => {
    const asked: MediaStreamConstraints[] = [];
    stubMediaDevices({
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints ?? {});
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
    const controller = cameraService.createController(
      { id: '', name: 'Camera 1', facing: 'unknown' },
      { resolution: 'medium', enableAudio: false },
    );
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'CameraAccessDenied' });
    expect(asked).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
  });
});
