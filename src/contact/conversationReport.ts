// The complaint panel's rules: e-mail masking, the complaint types, the type order, the request built
// from the form, the order of the submit checks, and the withdrawal code's countdown.
export const MAX_REPORT_IMAGES = 6;
export const MAX_REPORT_DESC = 200;
export const REPORT_IMAGE_ACCEPT = 'image/png,image/jpeg,image/jpg,image/webp';

interface ReportType {
  key: string;
  /** What the server receives and stores, whatever the UI language. */
  name: string;
  aliases: string[];
}

const reportTypes: ReportType[] = [
  { key: 'conversation.report_type_fraud', name: '诈骗', aliases: ['Fraud', 'Scam', '詐騙'] },
  { key: 'conversation.report_type_gambling', name: '赌博', aliases: ['Gambling', '賭博'] },
  { key: 'conversation.report_type_impersonation', name: '盗号、冒充他人', aliases: ['Account theft or impersonation', '盜號、冒充他人', '盜用帳號、冒充他人'] },
  { key: 'conversation.report_type_vulgar', name: '色情低俗', aliases: ['Pornography or vulgar content', 'Pornographic or vulgar content', 'Inappropriate content'] },
  { key: 'conversation.report_type_violence', name: '暴恐血腥', aliases: ['Violence or gore', 'Violence, terrorism or gore', 'Violence'] },
  { key: 'conversation.report_type_rumor', name: '发布政治谣言', aliases: ['Political rumors', 'Misinformation', '發布政治謠言', '發佈政治謠言'] },
  { key: 'conversation.report_type_forbidden', name: '假冒伪劣、违禁品', aliases: ['Counterfeit or prohibited goods', '假冒偽劣、違禁品'] },
  { key: 'conversation.report_type_other', name: '其他', aliases: ['Other'] },
];

export const OTHER_REPORT_TYPE = 'conversation.report_type_other';

export function findReportType(text: unknown): ReportType | undefined {
  const wanted = String(text ?? '').trim().toLowerCase();
  return reportTypes.find((row) => row.name === wanted || row.aliases.some((alias) => alias.toLowerCase() === wanted));
}

export function reportTypeLabel(text: unknown, translate: (key: string) => string): string {
  const row = findReportType(text);
  return row ? translate(row.key) : String(text ?? '');
}

/** A uniformly shuffled copy (Fisher–Yates); the random source is injectable for tests. */
export function shuffleList<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    // Both indices lie within the copy (j <= i < its length).
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The type keys the form offers: the first seven in a fresh random order, "Other" always last. */
export function reportTypeOrder(random?: () => number): string[] {
  return [...shuffleList(reportTypes.filter((row) => row.key !== OTHER_REPORT_TYPE).map((row) => row.key), random), OTHER_REPORT_TYPE];
}

/** One complaint as the server lists it. */
export interface ComplaintRecord {
  id: unknown;
  nickname?: string;
  complainedDisplayId?: string;
  status?: number;
  reportType?: string;
  createTime?: unknown;
  images?: string[];
  desc?: string;
}

export interface ReportImage {
  preview: string;
  url: string;
  uploading: boolean;
}

export interface ReportForm {
  reportType: string;
  desc: string;
  images: ReportImage[];
}

type SubmitRefusal = { toast: 'warning' | 'info'; key: string } | { toast: 'none' };

/** The submit checks in their fixed order; null when the form may be sent. */
export function submitRefusal(form: ReportForm, targetGoneText: string): SubmitRefusal | null {
  if (targetGoneText) return { toast: 'none' };
  if (!form.reportType) return { toast: 'warning', key: 'conversation.report_type_required' };
  if (form.images.some((image) => image.uploading)) return { toast: 'info', key: 'conversation.report_uploading' };
  if (!form.images.some((image) => image.url)) return { toast: 'warning', key: 'conversation.report_images_required' };
  return null;
}

/** The company code stored at sign-in; anything unreadable gives "". */
function storedCompanyCode(stored: string | null | undefined): string {
  try {
    const code = (JSON.parse(stored ?? '') as { companyCode?: unknown } | null)?.companyCode;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

interface ComplaintRequest {
  companyCode: string;
  reporterMobile: string;
  complainedIdType: 'group' | 'user';
  complainedId: string;
  nickname: string;
  reportType: string;
  images: string[];
  desc?: string;
}

export function buildComplaintRequest(options: {
  form: ReportForm;
  companyInfo: string | null | undefined;
  self: { mobile?: string; email?: string } | null | undefined;
  isGroup: boolean;
  target: string;
  targetName: string;
}): ComplaintRequest {
  const { form, self } = options;
  const request: ComplaintRequest = {
    companyCode: storedCompanyCode(options.companyInfo),
    reporterMobile: self?.mobile || self?.email || '',
    complainedIdType: options.isGroup ? 'group' : 'user',
    complainedId: options.target,
    nickname: options.targetName,
    reportType: reportTypes.find((row) => row.key === form.reportType)?.name ?? '',
    images: form.images.map((image) => image.url).filter(Boolean),
  };
  const desc = form.desc.trim();
  if (desc) request.desc = desc;
  return request;
}

/** How many of the newly picked files fit beside those held. */
export function imagesToTake<T>(picked: readonly T[], held: number): T[] {
  return picked.slice(0, Math.max(0, MAX_REPORT_IMAGES - held));
}

export function statusKey(status: unknown): string {
  if (status === 1) return 'conversation.report_status_closed';
  if (status === 2) return 'conversation.report_status_withdrawn';
  return 'conversation.report_status_pending';
}

export function statusClass(status: unknown): string {
  return status === 0 ? 'pending' : status === 1 ? 'closed' : status === 2 ? 'withdrawn' : 'plain';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm"; a date text is parsed as a date. */
export function formatReportTime(time: unknown): string {
  if (time === undefined || time === null || time === '') return '';
  const date = new Date(typeof time === 'number' ? time : /^\d+$/.test(String(time)) ? Number(time) : String(time));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const stepIndex = (index: number, step: number, count: number): number => (index + step + count) % count;

/** Seconds until a new code may be asked for; lives with the panel, not with one record or dialog. */
export class WithdrawCountdown {
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: (seconds: number) => void = () => undefined) {}

  start(from = 60): void {
    this.stop();
    this.seconds = from;
    this.onTick(this.seconds);
    this.timer = setInterval(() => {
      this.seconds -= 1;
      if (this.seconds <= 0) {
        this.seconds = 0;
        this.stop();
      }
      this.onTick(this.seconds);
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
