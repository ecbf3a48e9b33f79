// Kept so that existing imports of this path go on working; the paths live in the shared model.
export { paths, systemAppId, workshopAppId } from '../model/index.ts';
