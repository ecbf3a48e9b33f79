/** The screen's writes and back-end calls, in one place. */
import { analyzeVinPhoto as analyze, claimVehicleHistory as claimByCode, paths } from '../../data/index.ts';
import { platform } from '../../data/platform/index.ts';
import type { ClaimResult } from './vehicleDocuments.ts';
import type { VinPhotoResult } from './vinAssist.ts';

/** Adds a vehicle document with a generated id to the owner's vehicles. */
export const addVehicle = (uid: string, data: Record<string, unknown>) =>
  platform.documents.addDocument(paths.vehicles(uid), data);

/** The vehicle and history behind a workshop code; every field of the answer may be missing. */
export const claimVehicleHistory = async (code: string): Promise<ClaimResult> =>
  (await claimByCode({ code })) ?? {};

/** The VIN read off an uploaded photo. */
export const analyzeVinPhoto = (photoUrl: string): Promise<VinPhotoResult> => analyze({ photoUrl });
