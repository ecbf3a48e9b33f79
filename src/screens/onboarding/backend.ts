/** The screen's calls to the platform, in one place: the vehicle write and the two back-end operations. */
import { paths } from '../../data/index.ts';
import { platform } from '../../data/platform/index.ts';
import type { ClaimResult } from './vehicleDocuments.ts';
import type { VinPhotoResult } from './vinAssist.ts';

export const addVehicle = (uid: string, data: Record<string, unknown>) =>
  platform.documents.addDocument(paths.vehicles(uid), data);

export const claimVehicleHistory = (code: string) =>
  platform.functions.call<ClaimResult>('claimVehicleHistory', { code });

export const analyzeVinPhoto = (photoUrl: string) =>
  platform.functions.call<VinPhotoResult>('analyzeVinPhoto', { photoUrl });
