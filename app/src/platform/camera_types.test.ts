import {
  BaseCameraController,
  CameraFailure,
  CameraFailureCode,
  captureScale,
  pickPictureSize,
  type Picture,
} from './camera_types';
import { failureFromMediaError } from './camera.web';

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
