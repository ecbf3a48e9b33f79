// Kept so that existing imports of this path go on working; the table lives in the shared model.
export { typeForName } from '../../model/index.ts';
