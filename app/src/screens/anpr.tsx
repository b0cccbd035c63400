// The number-plate scan screen: the camera's live picture, a "Search" button that photographs
// the plate and has the lookup service read it, and the dialogs around that.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Dialog } from '../components/dialog';
import { ExtendedFab } from '../components/extended_fab';
import { useAppNavigator } from '../navigation';
import { useCameraService } from '../platform/camera_context';
import { errorText, type CameraController, type CameraDescription } from '../platform/camera_types';
import { getPreferences, type Preferences } from '../platform/preferences';
import { VemoraData } from '../services/vemora';
import { makeStyles, usePalette } from '../theme';
import { TitleBar, TitleBarBackButton } from '../components/title_bar';
import { WaveIndicator } from '../components/wave_indicator';

export const INSTRUCTIONS_KEY = 'showInstructionsOnce';

export type AnprDialog =
  { kind: 'instructions' } | { kind: 'failure'; message: string } | { kind: 'camera' };

/** The screen's state (`AnprState`): the camera, the flags, the last photo and the dialog. */
export interface AnprState {
  cameras: readonly CameraDescription[];
  camera: CameraController | undefined;
  cameraReady: boolean;
  busy: boolean;
  imagePath: string;
  dialog: AnprDialog | undefined;
  setupCameras(): Promise<void>;
  check(): Promise<void>;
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
  const [cameras, setCameras] = useState<readonly CameraDescription[]>([]);
  const [camera, setCamera] = useState<CameraController>();
  const [cameraReady, setCameraReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [imagePath, setImagePath] = useState('');
  const [dialog, setDialog] = useState<AnprDialog>();
  // Bumped whenever the screen is set up or goes away: work begun in an earlier session
  // (an earlier mount) must not touch this one.
  const session = useRef(0);
  const cameraRef = useRef<CameraController | undefined>(undefined);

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
      // Whatever stopped the camera, the dialog is the screen's only way out.
      _showCameraExceptionDialog();
    }
  }, [cameraService, _showCameraExceptionDialog, _showInstructionsDialog]);

  const check = useCallback(async () => {
    const started = session.current;
    const current = () => session.current === started;
    const controller = cameraRef.current;
    if (!controller) return;
    let uri: string;
    try {
      uri = (await controller.takePicture()).uri;
    } catch (error) {
      // Refused (a picture already under way) or failed: the live picture stays as it is.
      console.log(`caught error: ${errorText(error)}`);
      return;
    }
    if (!current()) return;
    setImagePath(uri);
    setBusy(true);
    const report = new VemoraData();
    const message = await report.anpr(uri);
    // Left while the photo was being looked up: neither a report nor a dialog follows.
    if (!current()) return;
    if (message === '') {
      await navigator.pushReport(report);
      if (current()) setBusy(false);
    } else {
      setBusy(false);
      _showErrorDialog(message);
    }
  }, [navigator, _showErrorDialog]);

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
    busy,
    imagePath,
    dialog,
    setupCameras,
    check,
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
  const { camera, cameraReady, busy } = state;
  const styles = useStyles();

  return (
    <View style={styles.screen} testID="anpr-screen">
      {cameraReady && camera ? (
        <>
          <TitleBar
            title="ANPR"
            leading={<TitleBarBackButton testID="anpr-back" onPress={() => navigator.pop()} />}
          />
          {busy ? (
            <LookingUp imagePath={state.imagePath} />
          ) : (
            <Live camera={camera} onSearch={() => void state.check()} />
          )}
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

function Live({ camera, onSearch }: { camera: CameraController; onSearch: () => void }) {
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
      <ExtendedFab icon="camera-alt" label="Search" onPress={onSearch} testID="anpr-search" />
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
        actions={[{ label: 'OK, Got it.', onPress: state.backToTextSearch }]}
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
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: c.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
