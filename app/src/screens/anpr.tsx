// The number-plate scan screen: the camera's live picture, a "Search" button that photographs
// the plate, a "Choose Photo" button for a photo taken before (and, on the web, a photo dropped
// or pasted), each sent scaled down for the lookup service to read; and the dialogs around that.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Dialog } from '../components/dialog';
import { ExtendedFab, FabRow } from '../components/extended_fab';
import { useAppNavigator } from '../navigation';
import { useCameraService } from '../platform/camera_context';
import { errorText, type CameraController, type CameraDescription } from '../platform/camera_types';
import { PHOTO_DROP_HINT, usePhotoDrop } from '../platform/photo_drop';
import { usePhotoPicker } from '../platform/photo_picker_context';
import type { PickedPhoto } from '../platform/photo_picker_types';
import { shrinkPhoto } from '../platform/photo_shrink';
import { getPreferences, type Preferences } from '../platform/preferences';
import { VemoraData } from '../services/vemora';
import { makeStyles, usePalette } from '../theme';
import { TitleBar, TitleBarBackButton } from '../components/title_bar';
import { WaveIndicator } from '../components/wave_indicator';

export const INSTRUCTIONS_KEY = 'showInstructionsOnce';

export type AnprDialog =
  | { kind: 'instructions' }
  | { kind: 'failure'; message: string }
  | { kind: 'camera' }
  | { kind: 'photos' };

export const NOT_A_PHOTO = 'That file is not a photo. Please choose a photo of the number plate.';
export const NO_CAMERA_TEXT =
  'The camera cannot be used. You can still choose a photo of the plate.';

/** The screen's state (`AnprState`): the camera, the flags, the last photo and the dialog. */
export interface AnprState {
  cameras: readonly CameraDescription[];
  camera: CameraController | undefined;
  cameraReady: boolean;
  /** Set once the camera has failed or is missing: choosing a photo is the way left. */
  cameraUnavailable: boolean;
  busy: boolean;
  imagePath: string;
  dialog: AnprDialog | undefined;
  setupCameras(): Promise<void>;
  check(): Promise<void>;
  choosePhoto(): Promise<void>;
  acceptPhoto(photo: PickedPhoto): void;
  chooseInsteadOfCamera(): void;
  _showInstructionsDialog(): Promise<void>;
  _showErrorDialog(message: string): void;
  _showCameraExceptionDialog(): void;
  closeDialog(): void;
  acknowledgeInstructions(): void;
  backToTextSearch(): void;
}

function hasStoredValue(preferences: Preferences, key: string): boolean {
  return (
    preferences.getBool(key) !== undefined ||
    preferences.getInt(key) !== undefined ||
    preferences.getStringList(key) !== undefined
  );
}

function describeCameras(cameras: readonly CameraDescription[]): string {
  return `cameras: [${cameras.map((c) => `${c.name} (${c.facing})`).join(', ')}]`;
}

export function useAnprState(): AnprState {
  const navigator = useAppNavigator();
  const cameraService = useCameraService();
  const picker = usePhotoPicker();
  const [cameras, setCameras] = useState<readonly CameraDescription[]>([]);
  const [camera, setCamera] = useState<CameraController>();
  const [cameraReady, setCameraReady] = useState(false);
  const [cameraUnavailable, setCameraUnavailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const [imagePath, setImagePath] = useState('');
  const [dialog, setDialog] = useState<AnprDialog>();
  // Bumped whenever the screen is set up or goes away: work begun in an earlier session
  // (an earlier mount) must not touch this one.
  const session = useRef(0);
  const cameraRef = useRef<CameraController | undefined>(undefined);
  // A photo is being read: a second one (a quick second tap, a drop) waits for it.
  const busyRef = useRef(false);

  const _showErrorDialog = useCallback((message: string) => {
    setDialog({ kind: 'failure', message });
  }, []);

  const _showCameraExceptionDialog = useCallback(() => {
    setDialog({ kind: 'camera' });
  }, []);

  const _showInstructionsDialog = useCallback(async () => {
    const started = session.current;
    const preferences = await getPreferences();
    if (session.current !== started || hasStoredValue(preferences, INSTRUCTIONS_KEY)) return;
    setDialog((current) => current ?? { kind: 'instructions' });
  }, []);

  const setupCameras = useCallback(async () => {
    const started = session.current;
    const current = () => session.current === started;
    try {
      const found = await cameraService.availableCameras();
      if (!current()) return;
      setCameras(found);
      console.log(describeCameras(found));
      if (found.length === 0) {
        _showCameraExceptionDialog();
        return;
      }
      const controller = cameraService.createController(found[0], {
        resolution: 'medium',
        enableAudio: false,
      });
      cameraRef.current = controller;
      setCamera(controller);
      controller.onError((failure) => {
        console.log(`caught error: ${failure.message}`);
        if (current()) _showCameraExceptionDialog();
      });
      await controller.initialize();
      if (!current()) return;
      setCameraReady(true);
      await _showInstructionsDialog();
    } catch (error) {
      if (!current()) return;
      console.log(`caught error: ${errorText(error)}`);
      // Whatever stopped the camera, the dialog's ways out are a photo from the library or home.
      _showCameraExceptionDialog();
    }
  }, [cameraService, _showCameraExceptionDialog, _showInstructionsDialog]);

  // Whatever the photo came from: shown while it is read, sent scaled down.
  const lookUp = useCallback(
    async (uri: string) => {
      const started = session.current;
      const current = () => session.current === started;
      busyRef.current = true;
      setImagePath(uri);
      setBusy(true);
      try {
        const photo = await shrinkPhoto(uri);
        const report = new VemoraData();
        const message = current() ? await report.anpr(photo.uri) : '';
        photo.release();
        // Left while the photo was being looked up: neither a report nor a dialog follows.
        if (!current()) return;
        if (message === '') {
          await navigator.pushReport(report);
        } else {
          _showErrorDialog(message);
        }
        if (current()) setBusy(false);
      } finally {
        busyRef.current = false;
      }
    },
    [navigator, _showErrorDialog],
  );

  const check = useCallback(async () => {
    const started = session.current;
    const controller = cameraRef.current;
    if (!controller || busyRef.current) return;
    let uri: string;
    try {
      uri = (await controller.takePicture()).uri;
    } catch (error) {
      // Refused (a picture already under way) or failed: the live picture stays as it is.
      console.log(`caught error: ${errorText(error)}`);
      return;
    }
    if (session.current === started) await lookUp(uri);
  }, [lookUp]);

  const acceptPhoto = useCallback(
    (photo: PickedPhoto) => {
      if (busyRef.current) return;
      if (photo.kind === 'chosen') void lookUp(photo.uri);
      else if (photo.kind === 'not-a-photo') _showErrorDialog(NOT_A_PHOTO);
      else if (photo.kind === 'refused') setDialog({ kind: 'photos' });
    },
    [lookUp, _showErrorDialog],
  );

  const choosePhoto = useCallback(async () => {
    if (busyRef.current) return;
    const started = session.current;
    const photo = await picker.pickPhoto();
    if (session.current === started) acceptPhoto(photo);
  }, [picker, acceptPhoto]);

  const chooseInsteadOfCamera = useCallback(() => {
    setDialog(undefined);
    setCameraUnavailable(true);
  }, []);

  const closeDialog = useCallback(() => setDialog(undefined), []);

  const acknowledgeInstructions = useCallback(() => {
    void getPreferences().then((preferences) => preferences.setBool(INSTRUCTIONS_KEY, false));
    setDialog(undefined);
  }, []);

  const backToTextSearch = useCallback(() => {
    setDialog(undefined);
    navigator.popUntil('/home');
  }, [navigator]);

  useEffect(() => {
    session.current += 1;
    // Its state changes all come after the first await, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void setupCameras();
    return () => {
      session.current += 1;
      cameraRef.current?.dispose();
      cameraRef.current = undefined;
    };
  }, [setupCameras]);

  return {
    cameras,
    camera,
    cameraReady,
    cameraUnavailable,
    busy,
    imagePath,
    dialog,
    setupCameras,
    check,
    choosePhoto,
    acceptPhoto,
    chooseInsteadOfCamera,
    _showInstructionsDialog,
    _showErrorDialog,
    _showCameraExceptionDialog,
    closeDialog,
    acknowledgeInstructions,
    backToTextSearch,
  };
}

export function Anpr() {
  const state = useAnprState();
  const navigator = useAppNavigator();
  const { camera, cameraReady, cameraUnavailable, busy } = state;
  const styles = useStyles();
  const live = cameraReady && camera !== undefined && !cameraUnavailable;
  const { dragging } = usePhotoDrop(
    (live || cameraUnavailable) && !busy && state.dialog === undefined,
    state.acceptPhoto,
  );
  const onChoose = () => void state.choosePhoto();

  return (
    <View style={styles.screen} testID="anpr-screen">
      {live || cameraUnavailable ? (
        <>
          <TitleBar
            title="ANPR"
            leading={<TitleBarBackButton testID="anpr-back" onPress={() => navigator.pop()} />}
          />
          <View style={styles.body}>
            {busy ? (
              <LookingUp imagePath={state.imagePath} />
            ) : live ? (
              <Live camera={camera} onSearch={() => void state.check()} onChoose={onChoose} />
            ) : (
              <NoCamera onChoose={onChoose} />
            )}
            {dragging ? <DropHere /> : null}
          </View>
        </>
      ) : null}
      <AnprDialogs state={state} />
    </View>
  );
}

/** Fits a box of the given width-over-height ratio inside the body, centred. */
function useFittedSize(aspectRatio: number) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };
  const ratio = aspectRatio > 0 ? aspectRatio : 4 / 3;
  const width = Math.min(area.width, area.height * ratio);
  return { onLayout, width, height: width / ratio };
}

function ChoosePhotoButton({ onChoose }: { onChoose: () => void }) {
  return (
    <ExtendedFab
      icon="photo-library"
      label="Choose Photo"
      onPress={onChoose}
      testID="anpr-choose"
      inRow
    />
  );
}

function Live({
  camera,
  onSearch,
  onChoose,
}: {
  camera: CameraController;
  onSearch: () => void;
  onChoose: () => void;
}) {
  const fitted = useFittedSize(camera.aspectRatio);
  const Preview = camera.Preview;
  const styles = useStyles();

  useEffect(() => {
    console.log(`aspect ratio: ${camera.aspectRatio}`);
  });

  return (
    <View style={styles.live} onLayout={fitted.onLayout} testID="anpr-live">
      <Preview
        style={
          fitted.width > 0
            ? { width: fitted.width, height: fitted.height }
            : { width: '100%', aspectRatio: camera.aspectRatio }
        }
      />
      <FabRow>
        <ChoosePhotoButton onChoose={onChoose} />
        <ExtendedFab
          icon="camera-alt"
          label="Search"
          onPress={onSearch}
          testID="anpr-search"
          inRow
        />
      </FabRow>
    </View>
  );
}

function NoCamera({ onChoose }: { onChoose: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.noCamera} testID="anpr-no-camera">
      <Text style={styles.noCameraText}>{NO_CAMERA_TEXT}</Text>
      {PHOTO_DROP_HINT ? <Text style={styles.noCameraText}>{PHOTO_DROP_HINT}</Text> : null}
      <FabRow>
        <ChoosePhotoButton onChoose={onChoose} />
      </FabRow>
    </View>
  );
}

/** Over the body while a photo is dragged over the page. */
function DropHere() {
  const styles = useStyles();
  return (
    <View style={styles.dropHere} pointerEvents="none" testID="anpr-drop-here">
      <Text style={styles.dropHereText}>Drop the photo to read its plate</Text>
    </View>
  );
}

function LookingUp({ imagePath }: { imagePath: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.lookingUp} testID="anpr-looking-up">
      <Image
        source={{ uri: imagePath }}
        style={styles.photo}
        resizeMode="contain"
        accessibilityLabel="The photo being read"
        testID="anpr-photo"
      />
      {/* Takes every touch on the body while the photo is looked up. */}
      <View style={styles.veil} onStartShouldSetResponder={() => true} testID="anpr-veil">
        <WaveIndicator color={palette.waveOnPhoto} size={50} />
      </View>
    </View>
  );
}

function AnprDialogs({ state }: { state: AnprState }) {
  const { dialog } = state;
  return (
    <>
      <Dialog
        visible={dialog?.kind === 'instructions'}
        testID="instructions-dialog"
        title="Plate Recognition"
        message="Simply focus on a car number plate and tap search."
        actions={[{ label: 'OK, Got it.', onPress: state.acknowledgeInstructions }]}
        onDismiss={state.closeDialog}
      />
      <Dialog
        visible={dialog?.kind === 'failure'}
        testID="failure-dialog"
        title="ANPR Failure"
        message={dialog?.kind === 'failure' ? dialog.message : ''}
        actions={[
          { label: 'Back to Text Search', onPress: state.backToTextSearch },
          { label: 'Try Again', onPress: state.closeDialog },
        ]}
        onDismiss={state.closeDialog}
      />
      <Dialog
        visible={dialog?.kind === 'camera'}
        testID="camera-dialog"
        title="Camera Error"
        message="Please check that this app has permission to use the camera."
        actions={[
          { label: 'Choose Photo', onPress: state.chooseInsteadOfCamera },
          { label: 'OK, Got it.', onPress: state.backToTextSearch },
        ]}
      />
      <Dialog
        visible={dialog?.kind === 'photos'}
        testID="photos-dialog"
        title="Photos Unavailable"
        message="Please check that this app has permission to open your photos."
        actions={[{ label: 'OK, Got it.', onPress: state.closeDialog }]}
        onDismiss={state.closeDialog}
      />
    </>
  );
}

const useStyles = makeStyles((c) => ({
  screen: {
    flex: 1,
    backgroundColor: c.background,
  },
  live: {
    flex: 1,
    backgroundColor: c.secondaryHeader,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lookingUp: {
    flex: 1,
    backgroundColor: c.titleBar,
  },
  photo: {
    ...StyleSheet.absoluteFill,
  },
  noCamera: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  noCameraText: {
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    color: c.text,
    maxWidth: 420,
  },
  body: {
    flex: 1,
  },
  dropHere: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.veil,
  },
  dropHereText: {
    fontSize: 18,
    fontWeight: '500',
    color: c.text,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: c.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
