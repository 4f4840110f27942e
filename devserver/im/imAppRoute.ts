import { AppError, textField, type AppCall, type AppRoute } from '../http/appRoute';
import { ImError } from './imArgs';

/** An app route over IM data: the IM server's refusals keep their codes in the envelope. */
export const imRoute = (run: (call: AppCall) => unknown): AppRoute => (call) => {
  try {
    return run(call);
  } catch (e) {
    if (e instanceof ImError) throw new AppError(e.code, e.message);
    throw e;
  }
};

export const groupIdOf = (call: AppCall): string => textField(call.body, 'groupId', { required: true, max: 128 });

/** A switch sent as a boolean (or 0/1, as older clients do); anything else is refused. */
export function boolField(body: Record<string, unknown>, field: string): boolean {
  const v = body[field];
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  throw new AppError(251, `${field} must be a boolean`);
}
