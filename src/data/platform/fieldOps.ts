// Kept so that existing imports of this path go on working; field operations live in the shared model.
export { arrayRemove, arrayUnion, deleteField, type FieldOp, increment } from '../../model/index.ts';
