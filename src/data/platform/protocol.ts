// Kept so that existing imports of this path go on working; the protocol lives in the shared model.
export {
  type ClientMessage,
  type LiveDelta,
  type LiveErrorCode,
  type LiveTarget,
  livePath,
  maxMessageBytes,
  protocolVersion,
  type ServerMessage,
  type WriteAck,
  type WriteOp,
} from '../../model/index.ts';
