// The camera service a screen uses: the platform's own unless a test provides a fake.
import { createContext, useContext } from 'react';

import { cameraService } from './camera';
import type { CameraService } from './camera_types';

export const CameraServiceContext = createContext<CameraService>(cameraService);

export function useCameraService(): CameraService {
  return useContext(CameraServiceContext);
}
