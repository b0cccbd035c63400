// The device camera through expo-camera. expo-camera has no camera list on phones and tablets:
// cameras are addressed by facing, so the list is the back camera, then the front one.
import { Camera, CameraView, type CameraMountError } from 'expo-camera';
import { useCallback, useState } from 'react';

import {
  BaseCameraController,
  CameraFailure,
  CameraFailureCode,
  errorText,
  pickPictureSize,
  type CameraController,
  type CameraDescription,
  type CameraOptions,
  type CameraPreviewProps,
  type CameraService,
  type Picture,
} from './camera_types';

/** JPEG quality of the photos: plates need sharp edges more than small files. */
const PICTURE_QUALITY = 0.8;

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

class NativeCameraController extends BaseCameraController implements CameraController {
  // Phone cameras deliver 4:3; the picture is drawn upright, so it is taller than wide.
  readonly aspectRatio = 3 / 4;
  private view: CameraView | null = null;
  private ready = deferred();

  constructor(
    readonly camera: CameraDescription,
    private readonly options: CameraOptions,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    let granted: boolean;
    try {
      granted = (await Camera.requestCameraPermissionsAsync()).granted;
    } catch (error) {
      throw new CameraFailure(CameraFailureCode.unknown, errorText(error));
    }
    if (!granted) {
      throw new CameraFailure(CameraFailureCode.accessDenied, 'Camera access was refused.');
    }
  }

  readonly Preview = ({ style }: CameraPreviewProps) => (
    <NativePreview controller={this} style={style} />
  );

  /** The preview's view, while one is mounted. */
  attachView(view: CameraView | null): void {
    this.view = view;
    if (!view) this.ready = deferred();
  }

  /** Called by the preview once its camera session is running; picks the preset's size. */
  async viewReady(setPictureSize: (size: string | undefined) => void): Promise<void> {
    const view = this.view;
    if (!view) return;
    try {
      setPictureSize(
        pickPictureSize(await view.getAvailablePictureSizesAsync(), this.options.resolution),
      );
    } catch {
      // The camera's default size serves as well.
    }
    this.ready.resolve();
  }

  viewFailed(message: string): void {
    this.reportError(new CameraFailure(CameraFailureCode.notReadable, message));
  }

  get facing(): 'front' | 'back' {
    return this.camera.facing === 'front' ? 'front' : 'back';
  }

  get muted(): boolean {
    return !this.options.enableAudio;
  }

  protected async capture(): Promise<Picture> {
    await this.ready.promise;
    const view = this.view;
    if (!view || this.disposed) {
      throw new CameraFailure(CameraFailureCode.disposed, 'The camera has been closed.');
    }
    const picture = await view.takePictureAsync({ quality: PICTURE_QUALITY });
    return { uri: picture.uri };
  }

  protected release(): void {
    // The preview's unmounting closes the camera session; nothing else is held.
    this.view = null;
  }
}

function NativePreview({
  controller,
  style,
}: CameraPreviewProps & { controller: NativeCameraController }) {
  const [pictureSize, setPictureSize] = useState<string>();
  const attach = useCallback(
    (view: CameraView | null) => controller.attachView(view),
    [controller],
  );
  const onReady = useCallback(() => {
    void controller.viewReady(setPictureSize);
  }, [controller]);
  const onMountError = useCallback(
    (event: CameraMountError) => controller.viewFailed(event.message),
    [controller],
  );
  return (
    <CameraView
      ref={attach}
      style={style}
      accessibilityLabel="Camera picture"
      facing={controller.facing}
      mode="picture"
      mute={controller.muted}
      ratio="4:3"
      pictureSize={pictureSize}
      animateShutter={false}
      onCameraReady={onReady}
      onMountError={onMountError}
    />
  );
}

export const cameraService: CameraService = {
  async availableCameras() {
    return [
      { id: 'back', name: 'Back camera', facing: 'back' },
      { id: 'front', name: 'Front camera', facing: 'front' },
    ];
  },
  createController(camera, options) {
    return new NativeCameraController(camera, options);
  },
};
