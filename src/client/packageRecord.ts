// The window's view of the package record.
import { packageRecord } from '../host/common/packageRecord';

export { packageRecord };
export default packageRecord;
