/*
 * Exercises a list that is kept with its ETag and confirmed or replaced at each load, against a
 * local test server. An answer is either replaced, unchanged or refused, and its value is the list
 * held afterwards; a body that does not decode rejects. The tests read the tags the server
 * received to see which list each request asked about, and use toBe to tell a kept list from a
 * decoded copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrl } from '../platform/http';
import type { Answer } from '../testing/apiTestServer';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { RevalidatedList } from './revalidatedList';

const server = withApiTestServer();

const PATH = '/api/v1/existencias/all/';

function tagged(etag: string, body: string, status = 200): Answer {
  return { status, body, headers: { ETag: etag } };
}

const NOT_MODIFIED: Answer = { status: 304, body: '' };

/** A list of numbers; anything else fails the whole decode. */
function decodeNumbers(body: string): readonly number[] {
  const value: unknown = JSON.parse(body);
  // A single wrong item rejects the body, so no partly decoded list can be kept.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'number')) throw new Error('not a list of numbers');
  return value as number[];
}

function sentEtags(): (string | undefined)[] {
  return server().requests.map((request) => request.headers['if-none-match'] as string | undefined);
}

/**
 * The spies count decodes and replacements, which shows whether a load did the work again or
 * reused the list.
 */
function setUp() {
  const decode = vi.fn(decodeNumbers);
  const replaced = vi.fn();
  return { list: new RevalidatedList(decode, replaced), decode, replaced, url: apiUrl('existencias/all/', 'EMPRESA1') };
}

describe('a list revalidated with its ETag', () => {
  it('sends the ETag of the kept answer, and on a 304 hands the same decoded list back without decoding', async () => {
    const { list, decode, replaced, url } = setUp();
    server().answer(PATH, tagged('"v1"', '[1,2]'));
    const first = await list.revalidate(url);
    server().answer(PATH, NOT_MODIFIED);
    const second = await list.revalidate(url);

    expect(first).toEqual({ outcome: 'replaced', value: [1, 2] });
    expect(second.outcome).toBe('unchanged');
    expect(second.value).toBe(first.value);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(sentEtags()).toEqual([undefined, '"v1"']);
  });

  it('replaces the list on a 200 with a new ETag and revalidates with that one next', async () => {
    const { list, replaced, url } = setUp();
    server().answer(PATH, tagged('"v1"', '[1]'));
    await list.revalidate(url);
    server().answer(PATH, tagged('"v2"', '[1,3]'));
    expect((await list.revalidate(url)).value).toEqual([1, 3]);
    await list.revalidate(url);
    expect(list.value).toEqual([1, 3]);
    // The server goes on answering 200 with "v2", so the third load replaces the list again
    // although the tag is the same: only a 304 counts as unchanged.
    expect(replaced).toHaveBeenCalledTimes(3);
    expect(sentEtags()).toEqual([undefined, '"v1"', '"v2"']);
  });

  // A 304 confirms nothing when no tag was sent, so it is reported as refused, like the 500.
  it.each([
    ['a refused call', { status: 500, body: '{}' }],
    ['a 304 to a request that named no ETag', NOT_MODIFIED],
  ])('keeps the former list on %s', async (_case, refusal) => {
    const { list, url } = setUp();
    server().answer(PATH, { status: 200, body: '[7]' }); // no ETag: nothing to revalidate with
    const kept = (await list.revalidate(url)).value;
    server().answer(PATH, refusal);
    const answer = await list.revalidate(url);
    expect(answer).toMatchObject({ outcome: 'refused', status: refusal.status });
    expect(answer.value).toBe(kept);
    expect(sentEtags()).toEqual([undefined, undefined]);
  });

  it('fails whole on a malformed answer, and a later 304 confirms only the list that did decode', async () => {
    const { list, url } = setUp();
    server().answer(PATH, tagged('"good"', '[1]'));
    const good = (await list.revalidate(url)).value;
    server().answer(PATH, tagged('"bad"', '[1,"x"]'));
    await expect(list.revalidate(url)).rejects.toThrow('not a list of numbers');
    expect(list.value).toBe(good);
    // The tag must change together with the list. Had "bad" been stored when its body failed to
    // decode, the next 304 would confirm [1] as a version it is not.
    expect(list.etagFor(url)).toBe('"good"');

    server().answer(PATH, NOT_MODIFIED);
    expect((await list.revalidate(url)).value).toBe(good);
    expect(sentEtags()).toEqual([undefined, '"good"', '"good"']);
  });

  it('sends no ETag of another company', async () => {
    const { list, url } = setUp();
    server().answer(PATH, tagged('"v1"', '[1]'));
    await list.revalidate(url);
    server().answer(PATH, tagged('"w1"', '[9]'));
    // The tag belongs to the URL it came from. Sent for another company, it could bring a 304 that
    // passes off the first company's list as the second's.
    expect((await list.revalidate(apiUrl('existencias/all/', 'EMPRESA2'))).value).toEqual([9]);
    expect(sentEtags()).toEqual([undefined, undefined]);
  });

  it('lets loads that overlap share one request', async () => {
    const { list, decode, url } = setUp();
    server().answer(PATH, tagged('"v1"', '[4]'));
    // Both calls start before an answer arrives, so the second joins the first and gets the same
    // answer object.
    const [a, b] = await Promise.all([list.revalidate(url), list.revalidate(url)]);
    expect(a).toBe(b);
    expect(server().requests).toHaveLength(1);
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
