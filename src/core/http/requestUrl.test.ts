/*
 * Checks requestUrl by building the same address with axios and comparing the two strings, so no
 * expected address is written out. Each table row gives a base, a path and a query.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { requestUrl } from '#/core/http/requestUrl.ts';

// The backend has always received the addresses axios wrote (lists without
// brackets); the upload client still uses axios, so it stands as the reference.
const axiosUrl = (base: string, path: string, params: Record<string, unknown>) =>
  axios.getUri({ baseURL: base, url: path, params, paramsSerializer: { indexes: null } });

describe('requestUrl', () => {
  // For example, { a: null, b: undefined, c: [null, 'c'] } gives x?c=c, and ' n ' with an empty e
  // gives /x?n=3&e=. The fragment row gives x?a=1, because the fragment is cut before the query is
  // added.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a plain query', 'http://h/', 'client/chat/model', { platform: 'android' }],
    ['a list repeats its key', 'http://h/', 'x', { session_id: ['s1', 's2'], is_all: false }],
    ['missing values are left out', 'http://h/', 'x', { a: null, b: undefined, c: [null, 'c'] }],
    [
      'spaces, Chinese and reserved marks',
      'http://h/',
      'search',
      { keyword: '你好 a:b$c,d&e=f?#+' },
    ],
    ['numbers, an empty text and a trimmed key', 'http://h', '/x', { ' n ': 3, e: '' }],
    [
      'a query already in the path',
      'http://h/api//',
      'bind?platform=android',
      { platform: 'android' },
    ],
    ['a fragment in the path', 'http://h/', 'x#frag', { a: 1 }],
    ['no query', 'http://h/', 'x', {}],
    ['a date', 'http://h/', 'x', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }],
  ])('%s is written as axios wrote it', (_case, base, path, query) => {
    expect(requestUrl(base, path, query)).toBe(axiosUrl(base, path, query));
  });
});
