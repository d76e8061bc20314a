/*
 * Pins how server replies and thrown errors become the texts a member reads. The `checkedObject`
 * cases pass hand-made replies through `failureOf`, which hands back the thrown exception for
 * field checks. The `safeServerMessage` cases start from error objects and check which class or
 * transport kind leads to which text. No network is involved, and the cases do not depend on one
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedObject,
  safeServerMessage,
  ServerApiException,
  ServerRequestException,
  SessionExpiredException,
} from './errors';
import { TransportFailure, type TransportFailureKind } from './http';
import { FormatError } from './json';
import { jsonReply } from './scripted_transport';

/**
 * Catches the exception so a test can match several of its fields at once. Another error, such as
 * a `FormatError`, is rethrown and surfaces as itself.
 */
function failureOf(reply: ReturnType<typeof jsonReply>): ServerApiException {
  try {
    checkedObject(reply);
  } catch (error) {
    if (error instanceof ServerApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('checkedObject', () => {
  it('gives the object of a 2xx reply, also from JSON text', () => {
    expect(checkedObject(jsonReply(201, { ok: true }))).toEqual({ ok: true });
    expect(checkedObject({ status: 200, headers: {}, body: '{"ok":1}' })).toEqual({ ok: 1 });
  });

  it('fails a 2xx reply that is not an object with a format error', () => {
    expect(() => checkedObject(jsonReply(200, [1]))).toThrow(FormatError);
  });

  it('prefers the inner error object over a top-level message', () => {
    const error = failureOf(
      jsonReply(409, {
        message: 'outer',
        error: { message: '邀请码已被使用', code: 'invite_used', requestId: 'req-1' },
      }),
    );
    expect(error).toMatchObject({
      message: '邀请码已被使用',
      statusCode: 409,
      code: 'invite_used',
      requestId: 'req-1',
      details: null,
    });
  });

  it('reads a top-level envelope when there is no error object', () => {
    // The number 7 comes back as the text '7', because `checkedObject` passes the code through
    // `readNullableText`.
    expect(failureOf(jsonReply(400, { message: '用户名已存在', code: 7 }))).toMatchObject({
      message: '用户名已存在',
      code: '7',
      requestId: null,
    });
  });

  it.each([
    [400, '请求参数不正确'],
    [401, '账号或密码不正确'],
    [403, '没有执行此操作的权限'],
    [404, '服务器资源不存在'],
    [409, '数据已发生变化，请刷新后重试'],
    [410, '邀请码已失效'],
    [413, '文件超过服务器限制'],
    [429, '操作过于频繁，请稍后重试'],
    [418, '服务器返回 HTTP 418'],
    [302, '服务器返回 HTTP 302'],
    [0, '服务器返回 HTTP 0'],
    [500, '服务器暂时不可用，请稍后重试'],
    [502, '服务器暂时不可用，请稍后重试'],
  ])('status %i without a message gives %s', (status, message) => {
    // The empty message must read as absent, or the fallback to `statusMessage` would not happen.
    // 418 has no entry in the table and is below 500, so it gets the text that quotes its number.
    const error = failureOf(jsonReply(status, { error: { message: '', code: null } }));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.code).toBeNull();
  });

  it('ignores a body that is not an object', () => {
    // JSON text is parsed only for a 2xx reply. Here `errorEnvelope` sees a string and yields an
    // empty object, so the 502 text is used although the string holds a message.
    expect(failureOf({ status: 502, headers: {}, body: '{"message":"x"}' }).message).toBe(
      '服务器暂时不可用，请稍后重试',
    );
  });
});

describe('safeServerMessage', () => {
  it.each([
    [new ServerApiException('邀请码已失效', { statusCode: 410 }), '邀请码已失效'],
    [SessionExpiredException.instance, '登录已过期，请重新登录'],
    [new FormatError(), '服务器响应格式不正确'],
    [new ServerRequestException('服务器返回 HTTP 500'), '服务器请求失败，请稍后重试'],
    [new Error('x'), '服务器请求失败，请稍后重试'],
  ])('%o gives %s', (error, message) => {
    // `ServerRequestException` does not extend `ServerApiException`, so its own message gives way
    // to the general one.
    expect(safeServerMessage(error)).toBe(message);
  });

  it.each([
    ['connectTimeout', '连接服务器超时，请稍后重试'],
    ['sendTimeout', '连接服务器超时，请稍后重试'],
    ['connectionError', '无法连接服务器，请检查网络'],
    ['badCertificate', '服务器证书校验失败'],
    ['cancelled', '请求已取消'],
    ['decodeTimeout', '服务器响应处理超时'],
    ['unknown', '网络请求失败，请检查连接'],
  ] as const)('a %s transport failure gives %s', (kind: TransportFailureKind, message) => {
    expect(safeServerMessage(new TransportFailure(kind))).toBe(message);
  });

  it('names the status of a bad response when there is one', () => {
    expect(safeServerMessage(new TransportFailure('badResponse', 499))).toBe('服务器返回 HTTP 499');
    expect(safeServerMessage(new TransportFailure('badResponse'))).toBe('服务器返回 HTTP 未知');
  });
});

describe('SessionExpiredException', () => {
  it('is one fixed server error', () => {
    expect(SessionExpiredException.instance).toBeInstanceOf(ServerApiException);
    expect(SessionExpiredException.instance).toMatchObject({ statusCode: 401, code: 'session_expired' });
  });
});
