// Feedback requests go out without the headers that tell the feedback service which page sent them.

const FEEDBACK_PATH = '/api/v1/feedback';
const STRIPPED = new Set(['origin', 'referer', 'sec-fetch-site']);

export function feedbackEndpoint(feedbackBase: string | undefined): string | undefined {
  if (!feedbackBase) return undefined;
  return feedbackBase.replace(/\/+$/, '') + FEEDBACK_PATH;
}

interface OutgoingRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** The headers a request goes out with; only a POST to exactly the endpoint loses the three. */
export function feedbackRequestHeaders(request: OutgoingRequest, endpoint: string | undefined): Record<string, string> {
  if (!endpoint || request.method.toUpperCase() !== 'POST' || request.url !== endpoint) return request.headers;
  return Object.fromEntries(Object.entries(request.headers).filter(([name]) => !STRIPPED.has(name.toLowerCase())));
}
