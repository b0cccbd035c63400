// The browser's camera through getUserMedia. The controller keeps its own (unattached) video
// element for taking pictures, so a photo does not depend on the preview being on screen.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  BaseCameraController,
  CameraFailure,
  CameraFailureCode,
  captureScale,
  errorText,
  type CameraController,
  type CameraDescription,
  type CameraOptions,
  type CameraPreviewProps,
  type CameraService,
  type Picture,
} from './camera_types';

const PICTURE_TYPE = 'image/jpeg';
/** JPEG quality of the photos: plates need sharp edges more than small files. */
const PICTURE_QUALITY = 0.9;

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

/** getUserMedia's errors (DOMException names) as camera failures. */
export function failureFromMediaError(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraFailure(CameraFailureCode.accessDenied, 'Camera access was refused.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraFailure(CameraFailureCode.noCamera, 'No camera was found.');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraFailure(CameraFailureCode.notReadable, 'The camera could not be started.');
    default:
      return new CameraFailure(CameraFailureCode.unknown, errorText(error));
  }
}

function facingOf(label: string): CameraDescription['facing'] {
  const lower = label.toLowerCase();
  if (/back|rear|environment/.test(lower)) return 'back';
  if (/front|user|facetime/.test(lower)) return 'front';
  return label ? 'external' : 'unknown';
}

function waitForMetadata(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('The camera picture did not start.')), {
      once: true,
    });
  });
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve) =>
    video.addEventListener('loadeddata', () => resolve(), { once: true }),
  );
}

class WebCameraController extends BaseCameraController implements CameraController {
  aspectRatio = 4 / 3;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private pictureUrls: string[] = [];

  constructor(
    readonly camera: CameraDescription,
    private readonly options: CameraOptions,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) {
      throw new CameraFailure(CameraFailureCode.noCamera, 'This browser offers no camera.');
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: this.options.enableAudio,
        // Without an id (no permission yet) ask for the camera facing away from the user.
        video: this.camera.id
          ? { deviceId: { exact: this.camera.id } }
          : { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      throw failureFromMediaError(error);
    }
    if (this.disposed) {
      stopStream(stream);
      throw new CameraFailure(CameraFailureCode.disposed, 'The camera has been closed.');
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    try {
      await Promise.all([waitForMetadata(video), video.play()]);
    } catch (error) {
      this.release();
      throw new CameraFailure(CameraFailureCode.notReadable, errorText(error));
    }
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      this.aspectRatio = video.videoWidth / video.videoHeight;
    }
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () =>
        this.reportError(
          new CameraFailure(CameraFailureCode.notReadable, 'The camera stopped delivering.'),
        ),
      );
    }
  }

  readonly Preview = ({ style }: CameraPreviewProps) => (
    <WebPreview stream={this.stream} style={style} />
  );

  protected async capture(): Promise<Picture> {
    const video = this.video;
    if (!video) {
      throw new CameraFailure(CameraFailureCode.notReadable, 'The camera is not open.');
    }
    await waitForFrame(video);
    const scale = captureScale(video.videoWidth, video.videoHeight, this.options.resolution);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const context = canvas.getContext('2d');
    if (!context) throw new CameraFailure(CameraFailureCode.captureFailed, 'No drawing surface.');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, PICTURE_TYPE, PICTURE_QUALITY),
    );
    if (!blob) throw new CameraFailure(CameraFailureCode.captureFailed, 'The photo was empty.');
    if (this.disposed) {
      throw new CameraFailure(CameraFailureCode.disposed, 'The camera has been closed.');
    }
    const uri = URL.createObjectURL(blob);
    this.pictureUrls.push(uri);
    return { uri };
  }

  protected release(): void {
    if (this.stream) stopStream(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
    // The photos live as long as the screen that took them.
    for (const url of this.pictureUrls) URL.revokeObjectURL(url);
    this.pictureUrls = [];
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function WebPreview({ stream, style }: { stream: MediaStream | undefined } & CameraPreviewProps) {
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      video.srcObject = stream ?? null;
      video.play().catch(() => {
        // Autoplay of a muted element is allowed; a refusal only leaves the picture still.
      });
    },
    [stream],
  );
  return (
    <View style={[styles.frame, style]}>
      <video
        ref={attach}
        autoPlay
        muted
        playsInline
        aria-label="Camera picture"
        style={videoStyle}
      />
    </View>
  );
}

const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  display: 'block',
} as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});

export const cameraService: CameraService = {
  async availableCameras() {
    const devices = mediaDevices();
    if (!devices?.enumerateDevices) return [];
    let all: MediaDeviceInfo[];
    try {
      all = await devices.enumerateDevices();
    } catch (error) {
      throw failureFromMediaError(error);
    }
    // Before the camera permission is given, browsers hide ids and labels. A camera facing
    // away from the user comes first: that is the one that sees the plate.
    const cameras: CameraDescription[] = all
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Camera ${index + 1}`,
        facing: facingOf(device.label),
      }));
    return [
      ...cameras.filter((camera) => camera.facing === 'back'),
      ...cameras.filter((camera) => camera.facing !== 'back'),
    ];
  },
  createController(camera, options) {
    return new WebCameraController(camera, options);
  },
};
