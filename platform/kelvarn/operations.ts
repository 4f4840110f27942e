// The module's outside is the protocol table's: the module object exposes exactly its operations.
import { PROTOCOL_OPERATIONS, type ProtocolOperation, type ProtocolOperations } from '../protocol/protocolOperations';
import type { Kelvarn } from './kelvarnModule';

export const KELVARN_OPERATIONS = PROTOCOL_OPERATIONS;

export type KelvarnOperation = ProtocolOperation;

// Every operation takes what the table passes and answers what it promises (fails to compile otherwise).
type Offers<T extends ProtocolOperations> = T;
export type KelvarnOperations = Offers<Pick<Kelvarn, KelvarnOperation>>;
