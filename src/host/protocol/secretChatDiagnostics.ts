// A small per-instance log of secret-chat events, so that their problems can be traced without
// exposing who talked to whom: only whitelisted fields are written and a target only as a short hash.
import { createHash } from 'node:crypto';
import { appendFileSync, chmodSync, existsSync, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN } from '../../../platform/desktop/common/desktopProtocol';
import { hostChannels } from '../common/channelContract';
import { listen } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

const SECRET_CHAT_LOG_NAME = 'secret-chat.log';
/**
 * Tested before a line is appended, so a file can end up longer than this by part of one line.
 */
export const SECRET_CHAT_LOG_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Applies to stage names and to the free-text fields alike: 1 to 64 characters, with no blanks,
 * slashes or line breaks, so that a caller cannot put a sentence or an address with a port into
 * the log.
 */
const NAME_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;
/**
 * The order of these three lists is also the order of the fields in a written line. A detail whose
 * name is on none of them is dropped without notice, so a new field has to be added here before it
 * can show up.
 */
const NUMBER_FIELDS = ['state', 'receivedState', 'connectionStatus', 'line', 'conversationType', 'removed', 'count', 'delayMs', 'port'] as const;
const BOOLEAN_FIELDS = ['isLogined', 'wasOpen', 'toast', 'clearMsg', 'hasMore', 'mainNetwork'] as const;
const NAME_FIELDS = ['source', 'typeField', 'reason'] as const;

/** The content type of the notice that a secret chat was destroyed. */
const SECRET_CHAT_DESTROYED_TYPE = 42;

interface PackageVersion {
  version: string;
  versionCode: string;
}

/**
 * Values are unknown because some come straight from a page or a protocol event; diagnosticLine
 * checks each one before it is written.
 */
type DiagnosticDetails = Record<string, unknown>;

interface SecretChatDiagnosticsOptions {
  now?: () => Date;
  pid?: number;
  log?: (line: string, ...rest: unknown[]) => void;
}

/**
 * Gives the first 12 of the 64 hex digits. The same target gives the same digits each time, so
 * lines about one chat can be matched with each other.
 */
function secretHash(target: string): string {
  return createHash('sha256').update(target, 'utf8').digest('hex').slice(0, 12);
}

/**
 * Null counts as a value meaning "none". NaN and the infinities are refused because JSON.stringify
 * would turn them into null, and they would then look like a deliberate "none".
 */
function isNumberOrNull(value: unknown): boolean {
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}

/** The whitelisted line for a stage, in the field order readers expect. */
function diagnosticLine(stage: string, details: DiagnosticDetails, base: { version: string; build: string; pid: number }, time: Date): Record<string, unknown> {
  // JSON.stringify keeps the order in which keys are added, so these five come first, then the
  // secret, the numbers, the booleans and the names.
  const line: Record<string, unknown> = { time: time.toISOString(), version: base.version, build: base.build, pid: base.pid, stage };
  if (typeof details.target === 'string') line.secret = secretHash(details.target);
  // The "in" test needs a real object on its right side and throws on a primitive; write makes
  // sure of that before it calls here.
  for (const field of NUMBER_FIELDS) if (field in details && isNumberOrNull(details[field])) line[field] = details[field];
  for (const field of BOOLEAN_FIELDS) if (typeof details[field] === 'boolean') line[field] = details[field];
  for (const field of NAME_FIELDS) {
    const value = details[field];
    if (typeof value === 'string' && NAME_PATTERN.test(value)) line[field] = value;
  }
  return line;
}

/**
 * Holds the path and base fields that init sets. Protocol events and page messages both end in
 * write, which does the filtering, the rotation and the error handling, so the other methods can
 * pass on raw values.
 */
export class SecretChatDiagnostics {
  /**
   * Undefined until init has run; until then write does nothing.
   */
  private path: string | undefined;
  private base = { version: '', build: '', pid: 0 };
  private readonly now: () => Date;
  private readonly pid: number;
  private readonly log: (line: string, ...rest: unknown[]) => void;

  constructor(options: SecretChatDiagnosticsOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.pid = options.pid ?? process.pid;
    this.log = options.log ?? console.log;
  }

  get logPath(): string | undefined {
    return this.path;
  }

  /** Opens the log under `<userData>/logs` and writes "startup"; returns the file's full path. */
  init(userDataDir: string, pkg: PackageVersion): string {
    const dir = join(userDataDir, 'logs');
    // With recursive set, a directory that already exists is no error.
    mkdirSync(dir, { recursive: true });
    this.path = join(dir, SECRET_CHAT_LOG_NAME);
    // Path and base must both be in place before the "startup" write below: without the path it
    // would be skipped, and without the base it would carry empty version fields.
    this.base = { version: pkg.version, build: pkg.versionCode, pid: this.pid };
    // A file left by an older run keeps owner-only access too.
    if (existsSync(this.path)) chmodSync(this.path, 0o600);
    this.write('startup', {});
    return this.path;
  }

  write(stage: string, details: DiagnosticDetails = {}): void {
    const path = this.path;
    // The stage is tested at run time too, and a bad one drops the whole line, unlike a bad
    // detail, which costs just its own field.
    if (!path || typeof stage !== 'string' || !NAME_PATTERN.test(stage)) return;
    // Details that are null or not an object count as empty, so the line is still written with its
    // base fields.
    const text = JSON.stringify(diagnosticLine(stage, details && typeof details === 'object' ? details : {}, this.base, this.now()));
    try {
      // The size is checked before each append: at 2097151 bytes the line still goes into this
      // file, at 2097152 the file is moved first. One earlier file is kept, as ".1".
      if (existsSync(path) && statSync(path).size >= SECRET_CHAT_LOG_MAX_BYTES) {
        const previous = `${path}.1`;
        if (existsSync(previous)) unlinkSync(previous);
        renameSync(path, previous);
      }
      // The mode takes effect when the append creates the file, which covers the first run and the
      // time after a rotation; an existing file keeps the access it has.
      appendFileSync(path, text + '\n', { mode: 0o600 });
      this.log('[secret-chat]', text);
    } catch (error) {
      // File errors end here, so logging cannot break the event handling that called it. The code,
      // such as ENOTDIR, is preferred over the full message.
      this.log('[secret-chat] diagnostic write failed:', (error as NodeJS.ErrnoException).code ?? String(error));
    }
  }

  /** Every broadcast protocol event passes here first. */
  diagnoseProtoEvent(eventName: string, eventArgs: unknown[]): void {
    // Events without a case write nothing. The values are handed on unchecked, since
    // diagnosticLine filters them.
    switch (eventName) {
      case 'connectionStatus':
        this.write('native.connection', { connectionStatus: eventArgs[0] });
        return;
      case 'connectedToServer':
        // Picks the port and the network flag and leaves the other arguments out of the log. A
        // port that is no number becomes NaN and is dropped.
        this.write('native.connected', { port: Number(eventArgs[2]), mainNetwork: Boolean(eventArgs[3]) });
        return;
      case 'secretChatStateChange':
        // An undefined state would be filtered out; as null it stays visible that the event came
        // without one.
        this.write('native.state', { target: eventArgs[0], receivedState: eventArgs[1] === undefined ? null : eventArgs[1] });
        return;
      case 'onReceiveMessage':
        this.diagnoseReceive(eventArgs);
        return;
    }
  }

  /**
   * Writes one summary line per received batch, then one line for each destroyed-chat notice in
   * it.
   */
  private diagnoseReceive(eventArgs: unknown[]): void {
    let messages: unknown;
    try {
      // The list can come as JSON text or already parsed.
      messages = typeof eventArgs[0] === 'string' ? JSON.parse(eventArgs[0]) : eventArgs[0];
    } catch {
      this.write('native.receive_parse_error', {});
      return;
    }
    if (!Array.isArray(messages)) return;
    try {
      let newest = 0;
      for (const message of messages) {
        // A missing or unreadable timestamp becomes NaN and is passed over, so one bad message
        // does not spoil the delay of the batch.
        const timestamp = Number((message as { timestamp?: unknown } | null)?.timestamp);
        if (Number.isFinite(timestamp) && timestamp > newest) newest = timestamp;
      }
      // The delay is the age of the newest message: with messages 1500 ms and 9000 ms old it is
      // 1500. Without a usable timestamp it is null.
      this.write('native.receive', { count: messages.length, hasMore: Boolean(eventArgs[1]), delayMs: newest > 0 ? this.now().getTime() - newest : null });
      for (const message of messages) {
        const content = (message?.content ?? {}) as Record<string, unknown>;
        // The type can be under either of two names; "type" wins if present, and the line records
        // which one was used.
        const hasType = content.type !== undefined;
        const type = hasType ? content.type : content.messageContentType;
        // Number() lets the text "42" match as well as the number.
        if (Number(type) !== SECRET_CHAT_DESTROYED_TYPE) continue;
        const conversation = (message?.conversation ?? {}) as Record<string, unknown>;
        this.write('native.receive42', {
          target: conversation.target,
          line: conversation.line,
          conversationType: conversation.conversationType ?? conversation.type,
          typeField: hasType ? 'type' : 'messageContentType',
          hasMore: eventArgs[1],
        });
      }
    } catch {
      // Lines written before the failure stay in the file, so this one can follow a
      // "native.receive" of the same batch.
      this.write('native.receive_parse_error', {});
    }
  }

  /** Serves "secret-chat-diagnostic": only the app's own pages may write. */
  serve(channels: HostChannels, appOrigin: string = APP_ORIGIN): void {
    listen(channels, hostChannels.secretChatDiagnostic, (payload, sender) => {
      // The added slash marks the end of the origin. A bare prefix test would also accept a longer
      // host name that merely begins with the same characters.
      if (!sender.url.startsWith(appOrigin + '/')) return;
      const request = (payload ?? {}) as { stage?: unknown; details?: unknown };
      // The payload comes from a page and can have any shape, so its parts are checked here before
      // they are used as typed values.
      if (typeof request.stage !== 'string') return;
      const details = request.details && typeof request.details === 'object' ? (request.details as DiagnosticDetails) : {};
      this.write(request.stage, details);
    });
  }
}

/** The instance's one log. */
export const secretChatDiagnostics = new SecretChatDiagnostics();

/**
 * This and the two functions below forward to the shared instance, so callers need not pass it
 * around. Until this one has run, the other two write nothing.
 */
export function initSecretChatDiagnostics(userDataDir: string, pkg: PackageVersion): string {
  return secretChatDiagnostics.init(userDataDir, pkg);
}

export function writeSecretChatDiagnostic(stage: string, details?: DiagnosticDetails): void {
  secretChatDiagnostics.write(stage, details);
}

export function diagnoseSecretChatProtoEvent(eventName: string, eventArgs: unknown[]): void {
  secretChatDiagnostics.diagnoseProtoEvent(eventName, eventArgs);
}
