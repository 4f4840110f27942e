/*
 * Checks that the three identifying headers are removed only from a POST whose address equals the
 * configured feedback endpoint, and that other requests pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { feedbackEndpoint, feedbackRequestHeaders } from './feedbackHeaderFilter';

/**
 * The trailing slash is trimmed before the fixed path is added, so the result has no double slash.
 */
const endpoint = feedbackEndpoint('http://127.0.0.1:7900/feedback/');
const headers = { Origin: 'http://127.0.0.1:47816', REFERER: 'http://127.0.0.1:47816/index.html', 'Sec-Fetch-Site': 'cross-site', authorization: 'Bearer t', 'content-type': 'application/json' };

describe('feedbackRequestHeaders', () => {
  it('a POST to exactly the feedback endpoint loses origin, referer and sec-fetch-site, whatever their case', () => {
    expect(endpoint).toBe('http://127.0.0.1:7900/feedback/api/v1/feedback');
    expect(feedbackRequestHeaders({ url: endpoint!, method: 'post', headers }, endpoint)).toEqual({ authorization: 'Bearer t', 'content-type': 'application/json' });
  });

  it.each([
    ['a GET', { url: endpoint!, method: 'GET' }],
    ['another path', { url: `${endpoint}/extra`, method: 'POST' }],
    ['a query', { url: `${endpoint}?x=1`, method: 'POST' }],
  ])('%s keeps its headers', (_name, request) => {
    // `toBe` asks for the very same object, so a request that does not match must not even get a
    // copied header set.
    expect(feedbackRequestHeaders({ ...request, headers }, endpoint)).toBe(headers);
  });

  it('without a configured endpoint nothing changes', () => {
    expect(feedbackEndpoint('')).toBeUndefined();
    expect(feedbackRequestHeaders({ url: 'http://x/api/v1/feedback', method: 'POST', headers }, undefined)).toBe(headers);
  });
});
