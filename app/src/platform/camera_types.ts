// The camera service as the scan screen sees it. camera.tsx (expo-camera) and camera.web.tsx
// (the browser's getUserMedia) implement it; tests pass a fake through CameraServiceContext.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraDescription {
  /** The platform's identifier: a facing ("back", "front") on native, a device id on the web. */
  id: string;
  name: string;
  facing: 'back' | 'front' | 'external' | 'unknown';
}

export interface CameraOptions {
  resolution: ResolutionPreset;
  enableAudio: boolean;
}

export interface Picture {
  /** Where the photo is: a file URI on native, a blob: URL on the web. */
  uri: string;
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
}

export interface CameraController {
  readonly camera: CameraDescription;
  /** Opens the camera (asking for permission first); rejects with a CameraFailure. */
  initialize(): Promise<void>;
  /** Width over height of the live picture as drawn; meaningful once initialised. */
  readonly aspectRatio: number;
  /** The live picture of this camera. */
  readonly Preview: ComponentType<CameraPreviewProps>;
  /** Takes one photo; rejects with a CameraFailure, also while the previous one is under way. */
  takePicture(): Promise<Picture>;
  /** Failures of an open camera (the device went away, the preview could not start). */
  onError(listener: (failure: CameraFailure) => void): () => void;
  /** Closes the camera; the controller cannot be used afterwards. */
  dispose(): void;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}

export const CameraFailureCode = {
  noCamera: 'cameraNotFound',
  accessDenied: 'CameraAccessDenied',
  captureInProgress: 'captureAlreadyActive',
  notReadable: 'cameraNotReadable',
  disposed: 'cameraDisposed',
  captureFailed: 'captureFailed',
  unknown: 'cameraError',
} as const;

export type CameraFailureCodeValue = (typeof CameraFailureCode)[keyof typeof CameraFailureCode];

/** The camera service's own error kind. */
export class CameraFailure extends Error {
  readonly code: CameraFailureCodeValue;
  readonly description: string;

  constructor(code: CameraFailureCodeValue, description: string) {
    super(`${code}: ${description}`);
    this.name = 'CameraFailure';
    this.code = code;
    this.description = description;
  }
}

/**
 * What both controllers share: one picture at a time, listeners for late failures, and refusal
 * once disposed.
 */
export abstract class BaseCameraController {
  private capturing = false;
  private listeners = new Set<(failure: CameraFailure) => void>();
  protected disposed = false;

  async takePicture(): Promise<Picture> {
    if (this.disposed) {
      throw new CameraFailure(CameraFailureCode.disposed, 'The camera has been closed.');
    }
    if (this.capturing) {
      throw new CameraFailure(
        CameraFailureCode.captureInProgress,
        'A picture is already being taken.',
      );
    }
    this.capturing = true;
    try {
      return await this.capture();
    } catch (error) {
      if (error instanceof CameraFailure) throw error;
      throw new CameraFailure(CameraFailureCode.captureFailed, errorText(error));
    } finally {
      this.capturing = false;
    }
  }

  onError(listener: (failure: CameraFailure) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.release();
  }

  protected reportError(failure: CameraFailure): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(failure);
  }

  protected abstract capture(): Promise<Picture>;
  protected abstract release(): void;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The shorter side of each resolution preset, in pixels. */
export const presetLines: Record<ResolutionPreset, number> = { low: 240, medium: 480, high: 720 };

/**
 * Chooses the picture size for a preset from what the camera offers: a named preset when the
 * platform has one (iOS: "Medium"), else the "WxH" size whose shorter side is nearest the
 * preset's lines, preferring 4:3 on a tie.
 */
export function pickPictureSize(sizes: string[], preset: ResolutionPreset): string | undefined {
  const named = { low: 'Low', medium: 'Medium', high: 'High' }[preset];
  if (sizes.includes(named)) return named;
  const target = presetLines[preset];
  let best: { size: string; distance: number; fourByThree: boolean } | undefined;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const width = Number(match[1]);
    const height = Number(match[2]);
    const distance = Math.abs(Math.min(width, height) - target);
    const fourByThree = Math.abs(Math.max(width, height) / Math.min(width, height) - 4 / 3) < 0.01;
    if (
      !best ||
      distance < best.distance ||
      (distance === best.distance && fourByThree && !best.fourByThree)
    ) {
      best = { size, distance, fourByThree };
    }
  }
  return best?.size;
}

/** The scale that brings a frame's shorter side down to the preset (never up). */
export function captureScale(width: number, height: number, preset: ResolutionPreset): number {
  const shorter = Math.min(width, height);
  if (!(shorter > 0)) return 1;
  return Math.min(1, presetLines[preset] / shorter);
}
