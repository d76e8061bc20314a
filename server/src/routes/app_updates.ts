/*
 * Registers read-only routes for the app's releases, each group depending on a server capability.
 * The update check compares the phone's version code with the newest published release and hands
 * out a downloadPath through releaseJson. The package route answers that path; both hang on the
 * same capability, so a path offered by the check has a route behind it. The history route has its
 * own capability and lists recent releases.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { isoTime } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { packageEtag, sendPackage } from '../package_download.js';
import {
  APP_PACKAGE_NAME,
  latestRelease,
  publishedRelease,
  RELEASE_CHANNEL,
  recentReleases,
  releaseJson,
} from '../releases.js';
import { queryCount } from '../validate.js';

type Query = Record<string, unknown>;

const MAX_RELEASES = 100;

/** One text of the query; a repeated parameter is refused rather than guessed at. */
function queryText(query: Query, key: string, fallback: string | null): string {
  const value = query[key];
  // The fallback covers only an absent parameter; passing null as the fallback makes the parameter
  // required.
  if (value === undefined && fallback !== null) return fallback;
  if (typeof value !== 'string') throw badRequest();
  return value;
}

/**
 * The update check and the release history, outside sign-in: a phone finds updates before its member
 * signs in and after a session has ended.
 */
export function registerAppUpdateRoutes(app: FastifyInstance, ctx: ServerContext) {
  if (ctx.capabilities.appUpdates) {
    app.get('/api/v1/app/update', async (request) => {
      const query = request.query as Query;
      if (queryText(query, 'platform', null) !== 'android') {
        throw badRequest('当前客户端不支持应用内更新', 'unsupported_client');
      }
      const packageName = queryText(query, 'packageName', null);
      if (packageName !== APP_PACKAGE_NAME) {
        throw badRequest('安装包名称与服务器发布的应用不一致', 'package_name_mismatch');
      }
      const versionCode = queryCount(query.versionCode, null, '版本号格式不正确');
      const channel = queryText(query, 'channel', RELEASE_CHANNEL);
      const latest = latestRelease(ctx.db, ctx.options.dataDir, packageName, channel);
      // Only a strictly higher code counts. A phone on 12 with 12 as the latest gets
      // updateAvailable false and a null release, but still latestVersionCode 12.
      const updateAvailable = latest !== null && latest.versionCode > versionCode;
      return {
        updateAvailable,
        release: updateAvailable ? releaseJson(latest) : null,
        currentVersionCode: versionCode,
        latestVersionCode: latest?.versionCode ?? null,
        checkedAt: isoTime(ctx.now()),
      };
    });
  }

  if (ctx.capabilities.appUpdates) {
    // The package of a published release, resumable; it carries no secret, so no token is asked for.
    app.get('/releases/:name', async (request, reply) => {
      const name = (request.params as { name: string }).name;
      // Leading zeros are refused, so a release has one address: 12.apk matches, 012.apk does not.
      // The name only yields a version code; the path on disk comes from the database row.
      const match = /^([1-9]\d{0,15})\.apk$/.exec(name);
      const release = match ? publishedRelease(ctx.db, ctx.options.dataDir, Number(match[1])) : null;
      if (!release) throw notFound('服务器上不存在该版本或 APK');
      return sendPackage(request, reply, {
        file: release.file,
        size: release.size,
        etag: packageEtag(release.sha256),
      });
    });
  }

  if (ctx.capabilities.releaseHistory) {
    app.get('/api/v1/app/releases', async (request) => {
      const limit = queryCount((request.query as Query).limit, 10, '数量参数不正确');
      // An out-of-range limit is pulled into 1 to 100 rather than refused: 0 becomes 1 and 500
      // becomes 100.
      const releases = recentReleases(
        ctx.db,
        ctx.options.dataDir,
        Math.min(Math.max(limit, 1), MAX_RELEASES),
      );
      return { items: releases.map(releaseJson) };
    });
  }
}
