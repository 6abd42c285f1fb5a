// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, logCapture, type TestApp, testApp } from './harness.js';

/**
 * Checks that failing requests answer with the one envelope shape, code 0 with a message and empty
 * data, and that nothing internal or secret leaks on the way. Each test gets a fresh app whose log
 * goes to memory, with an extra route that logs its request and then throws. The tables of cases
 * send requests through the harness and compare the whole body, while the captured lines show what
 * the server wrote about them.
 */
let t: TestApp;
let token: string;
let logLines: string[];

beforeEach(async () => {
  // The capture has to exist before the app, because its stream is handed to the logger when the
  // app is built. The lines array is the same object the stream fills, so tests see later writes
  // without fetching it again.
  const log = logCapture();
  logLines = log.lines;
  t = await testApp({}, { logger: { level: 'info', stream: log.stream } });
  // A route that logs what it got and then fails as a bug would.
  t.app.post('/testController/boom', async (request) => {
    // Puts the bearer header and the request body into the log on purpose, so that the test below
    // can tell whether the logger strips the token and the password from both.
    request.log.info({ headers: request.headers, body: request.body }, 'about to fail');
    throw new Error('table waybills has no column xyz');
  });
  token = await t.login('demo');
});
afterEach(() => t.close());

/**
 * Needed for the payloads given as strings: inject sets a JSON content type by itself only for
 * object payloads.
 */
const json = { 'content-type': 'application/json' };

describe('error envelope', () => {
  const login = '/sysUser/app/login/Huozhu';
  const consent = '/sysUser/app/updateFwxy';
  const dictionary = '/dictionariesController/getZdApp';
  const page = { accept: 'text/html' };
  const signedIn = true;

  // Each row holds the case name, status, message and request, and optionally whether to sign in.
  // Rows without the last member are sent with no token, so their errors must be answered before
  // or without a login. The page path gets a 404 because the harness points distDir at a folder
  // that does not exist.
  it.each<[string, number, string, InjectOptions, boolean?]>([
    [
      'malformed JSON',
      400,
      '请求数据格式不正确',
      { method: 'POST', url: login, headers: json, payload: '{"username":' },
    ],
    ['an empty JSON body', 400, '请求数据格式不正确', { method: 'POST', url: login, headers: json, payload: '' }],
    [
      'a number where a text belongs',
      400,
      '请求参数有误',
      { method: 'POST', url: login, payload: { username: 'demo', password: 20260 } },
    ],
    ['a missing field', 400, '请求参数有误', { method: 'POST', url: login, payload: { username: 'demo' } }],
    ['a JSON array as body', 400, '请求参数有误', { method: 'POST', url: login, payload: [] }],
    [
      'a body of an unknown type',
      415,
      '不支持的请求格式',
      { method: 'POST', url: login, headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    ],
    [
      'an id that is no id',
      400,
      '请求参数有误',
      { method: 'POST', url: consent, payload: { userId: 'abc' } },
      signedIn,
    ],
    [
      'an id of a wrong type',
      400,
      '请求参数有误',
      { method: 'POST', url: consent, payload: { userId: true } },
      signedIn,
    ],
    ['a query value out of shape', 400, '请求参数有误', { method: 'GET', url: `${dictionary}?parentId=abc` }, signedIn],
    ['a missing query value', 400, '请求参数有误', { method: 'GET', url: dictionary }, signedIn],
    [
      'an unknown API path, even for a page',
      404,
      '接口不存在',
      { method: 'GET', url: '/ysYdTableController/nothing', headers: page },
      signedIn,
    ],
    ['an unknown API action', 404, '接口不存在', { method: 'POST', url: '/sysUser/app/nothing', payload: {} }],
    [
      'a page path while no client is built',
      404,
      '接口不存在',
      { method: 'GET', url: '/pages/login/login', headers: page },
    ],
  ])('answers %s with a %i envelope', async (_case, status, msg, request, authed) => {
    const reply = await t.call({ ...request, token: authed ? token : undefined });
    expect(reply.status).toBe(status);
    // Compares the whole body, so an added member such as a stack trace or a validation detail
    // would fail the case.
    expect(reply.body).toEqual({ code: 0, msg, data: {} });
  });

  it('hides a server fault behind a generic message and logs it without secrets', async () => {
    // Goes through inject and not through the harness's call, because the raw body text is
    // searched below as well as the parsed one. The token is sent twice, in the header and in the
    // body, so that both places are tested.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/testController/boom',
      headers: { authorization: `Bearer ${token}` },
      payload: { password: DEMO_PASSWORD, token },
    });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} });
    expect(reply.body).not.toContain('xyz');

    const log = logLines.join('');
    // The two positive checks come first: without them an empty log would pass the checks that the
    // token and password are absent.
    expect(log).toContain('table waybills has no column xyz');
    expect(log).toContain('about to fail');
    expect(log).not.toContain(token);
    expect(log).not.toContain(DEMO_PASSWORD);
  });
});

describe('texts with a NUL character', () => {
  const NUL = '\u0000';
  const address = { dzmc: `仓${NUL}库`, sf: '浙江省', xxdz: '文三路90号', sfhr: '章晓', sfhdh: '13700001111' };
  // The optional third member is the expected message. Where it is left out, the default in the
  // test's parameters applies, so only the address field, which is named in its message, gives its
  // own.
  it.each<[string, InjectOptions, string?]>([
    [
      'the login, without a token',
      { method: 'POST', url: '/sysUser/app/login/Huozhu', payload: { username: `demo${NUL}`, password: 'x' } },
    ],
    [
      'a named address field',
      { method: 'POST', url: '/hzSfInfoController/save', payload: address },
      '地址名称不能含有空字符',
    ],
    [
      'an exception report',
      { method: 'POST', url: '/yyYcxxTableController/save', payload: { ydh: 'YD202612190002', ycms: NUL } },
    ],
    [
      'a driver',
      { method: 'POST', url: '/cysSjTableController/save', payload: { sjxm: `许${NUL}`, sjh: '13700001111' } },
    ],
    ['a card number', { method: 'POST', url: '/sysUserBankCardController/save', payload: { bankCard: `6222${NUL}` } }],
    [
      'an amount',
      { method: 'POST', url: '/sysUserBalanceController/updateHuozhu', payload: { type: '1', money: `1${NUL}` } },
    ],
    ['a code request', { method: 'POST', url: '/sysUser/app/getVerificationCode', payload: { mobile: `1${NUL}` } }],
    [
      'a password change',
      { method: 'POST', url: '/sysUser/xiugaimima', payload: { oldPassword: NUL, password: 'abcdef1' } },
    ],
    ['a query value', { method: 'GET', url: '/ysYdTableController/getDingdan?ydh=YD%00' }],
    [
      'a search of the register',
      { method: 'POST', url: '/CysClglTableController/getListByPage', payload: { cph: NUL } },
    ],
  ])('refuses %s with 400 before any database sees it', async (_case, request, msg = '内容不能含有空字符') => {
    const reply = await t.call({ ...request, token });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 0, msg, data: {} });
    // The logger writes one JSON object per line, and pino numbers error as 50 and fatal as 60. An
    // empty result means the text was refused as bad input and did not surface as a server fault,
    // as it would if PostgreSQL, whose text type cannot hold NUL, had to reject it.
    expect(logLines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });
});
