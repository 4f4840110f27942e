import { AppCode } from '../http/appCodes';
import { AppError, AppReply, emailField, textField, type AppCall, type AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import { normalizeEmail, type DevUser } from '../accounts/accounts';
import type { EmailCodes } from '../accounts/emailCodes';
import { deliverNotice } from '../accounts/mailOutbox';
import { WindowCounter } from '../http/windowCounter';

const MAX_PASSWORD = 128;

function passwordField(body: Record<string, unknown>, field: string): string {
  const password = textField(body, field, { max: MAX_PASSWORD });
  if (password === '') throw new AppError(AppCode.InvalidParameter, `${field} is required`);
  return password;
}

function signedInUser(ctx: DevContext, call: AppCall): DevUser {
  const user = ctx.accounts.getUser(call.uid);
  if (!user || user.deleted) throw new AppError(AppCode.NotLoggedIn, 'Not logged in', 401);
  return user;
}

function ownEmail(ctx: DevContext, call: AppCall): string {
  const email = signedInUser(ctx, call).email;
  if (!email) throw new AppError(AppCode.NotExist, 'This account has no e-mail address');
  return email;
}

/** A new password ends every session of the account but the one that set it. */
function endOtherSessions(ctx: DevContext, call: AppCall): void {
  ctx.accounts.revokeTokens(call.uid, call.clientId);
  ctx.log('AppServer', `password of ${call.uid} changed; other sessions ended`);
}

function displayNameFor(email: string): string {
  const local = email.split('@')[0] || email;
  return local.slice(0, 64);
}

/**
 * Sign-in by e-mail: by password, or by an e-mailed code for a new account or one without password.
 * A code also signs in to an account that has a password: it proves the inbox, as a password reset
 * would, and it is the way back in for a user who forgot the password. Guessing is held off by the
 * code budget and by the throttles: wrong passwords and codes per e-mail address and per caller.
 */
/** Caller addresses remembered per account, and for how long, as the places its owner signs in from. */
const KNOWN_CALLERS = 8;
const KNOWN_CALLER_MS = 30 * 24 * 60 * 60 * 1000;

export function signInRoutes(ctx: DevContext, codes: EmailCodes): Record<string, AppRoute> {
  const { settings } = ctx;
  /** Per account: caller addresses it signed in from, with when. */
  const knownCallers = new Map<string, Map<string, number>>();
  const isKnownCaller = (uid: string, caller: string): boolean => {
    const at = knownCallers.get(uid)?.get(caller);
    return at !== undefined && Date.now() - at < KNOWN_CALLER_MS;
  };
  const rememberCaller = (uid: string, caller: string): void => {
    const callers = knownCallers.get(uid) ?? new Map<string, number>();
    callers.delete(caller);
    callers.set(caller, Date.now());
    while (callers.size > KNOWN_CALLERS) callers.delete(callers.keys().next().value as string);
    knownCallers.set(uid, callers);
  };
  const failuresPerAddress = new WindowCounter(settings.signInFailuresPerAddress, settings.throttleWindowMs, 'failed sign-ins for this address');
  const failuresPerCaller = new WindowCounter(settings.signInFailuresPerCaller, settings.throttleWindowMs, 'failed sign-ins');
  const sendsPerCaller = new WindowCounter(settings.codeSendsPerCaller, settings.throttleWindowMs, 'code requests');

  return {
    '/send_code': (call) => {
      const email = emailField(call.body, 'email');
      sendsPerCaller.check(call.remoteAddress);
      codes.send(email, 'login');
      sendsPerCaller.add(call.remoteAddress);
      return null;
    },

    '/login_email': async (call) => {
      const email = emailField(call.body, 'email');
      const password = textField(call.body, 'password', { max: MAX_PASSWORD });
      const clientId = textField(call.body, 'clientId', { max: 256 });
      const code = call.body.code;
      const address = normalizeEmail(email);
      let user = ctx.accounts.findByEmail(email);
      const byCode = code !== undefined && code !== null && code !== '';
      // Guesses from elsewhere lock the address, not its owner: a code (with its own small budget) and a
      // caller the account signed in from before still get through; every caller keeps its own bound.
      const addressBound = !byCode && !(user && isKnownCaller(user.uid, call.remoteAddress));
      if (addressBound) failuresPerAddress.check(address);
      failuresPerCaller.check(call.remoteAddress);
      const failed = (error: AppError): AppError => {
        failuresPerAddress.add(address);
        failuresPerCaller.add(call.remoteAddress);
        return error;
      };
      let register = false;
      if (byCode) {
        // Checked before the code is spent, so the user can correct it and reuse the same code.
        if (!user && password === '') throw new AppError(AppCode.InvalidParameter, 'password is required');
        if (!codes.consume(email, 'login', code)) throw failed(new AppError(AppCode.CodeIncorrect, 'Verification code incorrect or expired'));
        if (!user) {
          user = await ctx.accounts.register({ email, password, displayName: displayNameFor(email) });
          register = true;
          ctx.log('AppServer', `registered ${user.uid}`);
        } else if (!ctx.accounts.hasPassword(user.uid) && password !== '') {
          await ctx.accounts.setPassword(user.uid, password);
        }
      } else {
        if (!user || !ctx.accounts.hasPassword(user.uid)) {
          throw new AppError(AppCode.CodeRequired, 'A verification code is required for this e-mail address');
        }
        if (!(await ctx.accounts.verifyPassword(user.uid, password))) throw failed(new AppError(AppCode.PasswordIncorrect, 'E-mail or password incorrect'));
      }
      // The owner getting past a lock leaves it standing for the guesser.
      if (addressBound) failuresPerAddress.clear(address);
      rememberCaller(user.uid, call.remoteAddress);
      const token = ctx.accounts.issueToken(user.uid, clientId);
      ctx.log('AppServer', `signed in ${user.uid} (platform ${Number(call.body.platform) || 0})`);
      return new AppReply({ userId: user.uid, token, portrait: user.portrait, register }, { authtoken: token });
    },
  };
}

/** Shows enough of an address for its owner to know it, not enough to give it away. */
function maskedEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${(local ?? '').slice(0, 2)}…@${domain ?? ''}`;
}

/** Password, account and e-mail maintenance of the signed-in user. */
export function accountRoutes(ctx: DevContext, codes: EmailCodes): Record<string, AppRoute> {
  // A token alone does not move the account: the e-mail change asks for the password, and guesses are few.
  const wrongPasswords = new WindowCounter(ctx.settings.signInFailuresPerAddress, ctx.settings.throttleWindowMs, 'wrong passwords');

  /**
   * Proof that the one asking holds the account, not just a session of it: the current password, or a
   * code sent to the current address (for an account without a password). An account with neither has
   * nothing to prove it by.
   */
  const proveOwner = async (call: AppCall, user: DevUser): Promise<void> => {
    const password = textField(call.body, 'password', { max: MAX_PASSWORD });
    const oldCode = call.body.oldEmailCode;
    if (user.email && oldCode !== undefined && oldCode !== null && oldCode !== '') {
      if (!codes.consume(user.email, `leaveEmail:${user.uid}`, oldCode)) throw new AppError(AppCode.CodeIncorrect, 'Verification code of the current address incorrect or expired');
      return;
    }
    if (ctx.accounts.hasPassword(user.uid)) {
      wrongPasswords.check(user.uid);
      if (password === '' || !(await ctx.accounts.verifyPassword(user.uid, password))) {
        wrongPasswords.add(user.uid);
        throw new AppError(AppCode.PasswordIncorrect, password === '' ? 'The current password is required' : 'Current password incorrect');
      }
      wrongPasswords.clear(user.uid);
      return;
    }
    if (user.email) throw new AppError(AppCode.CodeRequired, 'A verification code sent to the current address is required');
  };

  return {
    '/change_pwd': async (call) => {
      const user = signedInUser(ctx, call);
      const newPassword = passwordField(call.body, 'newPassword');
      const oldPassword = textField(call.body, 'oldPassword', { max: MAX_PASSWORD });
      if (ctx.accounts.hasPassword(user.uid) && !(await ctx.accounts.verifyPassword(user.uid, oldPassword))) {
        throw new AppError(AppCode.PasswordIncorrect, 'Old password incorrect');
      }
      await ctx.accounts.setPassword(user.uid, newPassword);
      endOtherSessions(ctx, call);
      return null;
    },

    '/send_password_email_code': (call) => {
      const email = ownEmail(ctx, call);
      codes.send(email, `password:${call.uid}`);
      return { email };
    },

    '/reset_password_by_email': async (call) => {
      const email = ownEmail(ctx, call);
      const newPassword = passwordField(call.body, 'newPassword');
      if (!codes.consume(email, `password:${call.uid}`, call.body.resetCode)) {
        throw new AppError(AppCode.CodeIncorrect, 'Verification code incorrect or expired');
      }
      await ctx.accounts.setPassword(call.uid, newPassword);
      endOtherSessions(ctx, call);
      return null;
    },

    // An account without an address is told so by an empty one: the client then asks to bind one first.
    '/destroy_account_info': (call) => ({ email: signedInUser(ctx, call).email }),

    '/send_destroy_code': (call) => {
      const email = ownEmail(ctx, call);
      codes.send(email, `destroy:${call.uid}`);
      return { email };
    },

    '/destroy': (call) => {
      const email = ownEmail(ctx, call);
      if (!codes.consume(email, `destroy:${call.uid}`, call.body.code)) {
        throw new AppError(AppCode.CodeIncorrect, 'Verification code incorrect or expired');
      }
      ctx.accounts.destroyUser(call.uid, call.clientId);
      ctx.log('AppServer', `destroyed account ${call.uid}`);
      return null;
    },

    '/send_reset_code': (call) => {
      signedInUser(ctx, call);
      const email = emailField(call.body, 'email');
      const holder = ctx.accounts.findByEmail(email);
      if (holder && holder.uid !== call.uid) throw new AppError(AppCode.EmailInUse, 'This e-mail address is already in use');
      // The code goes to the new address, proving the user owns it; it is bound to this user.
      codes.send(email, `resetEmail:${call.uid}`);
      return null;
    },

    // For an account without a password: a code to the address it has now approves the move.
    '/send_old_email_code': (call) => {
      const email = ownEmail(ctx, call);
      codes.send(email, `leaveEmail:${call.uid}`);
      return { email };
    },

    '/reset_email': async (call) => {
      const user = signedInUser(ctx, call);
      const newEmail = emailField(call.body, 'newEmail');
      // The owner is proved before the new address's code is spent, so a slip costs no fresh code.
      await proveOwner(call, user);
      if (!codes.consume(newEmail, `resetEmail:${call.uid}`, call.body.resetCode)) {
        throw new AppError(AppCode.CodeIncorrect, 'Verification code incorrect or expired');
      }
      const holder = ctx.accounts.findByEmail(newEmail);
      if (holder && holder.uid !== call.uid) throw new AppError(AppCode.EmailInUse, 'This e-mail address is already in use');
      ctx.accounts.updateUser(call.uid, { email: newEmail });
      // The address it had hears of the move, so a move it did not make does not pass unseen.
      if (user.email && normalizeEmail(user.email) !== normalizeEmail(newEmail)) {
        deliverNotice(ctx, {
          to: normalizeEmail(user.email),
          purpose: `emailChanged:${call.uid}`,
          subject: 'E-mail address changed',
          text: `The e-mail address of your account was changed to ${maskedEmail(normalizeEmail(newEmail))}. If you did not do this, sign in and change your password.`,
        });
      }
      return null;
    },
  };
}
