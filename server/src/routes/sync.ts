import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../errors.js';
import { authenticate } from '../sessions.js';
import {
  FULL_CHANNEL,
  pullChanges,
  pushMutations,
  REWARD_CHANNEL,
  TODO_CHANNEL,
  type Channel,
} from '../sync.js';
import { jsonObject, queryCount } from '../validate.js';

/** The app sends 60 a batch; a little more room for other clients, but bounded. */
const MAX_MUTATIONS = 200;
const MAX_PULL = 500;
const PUSH_BODY_LIMIT = 8 * 1024 * 1024;

function registerChannel(app: FastifyInstance, ctx: ServerContext, prefix: string, channel: Channel) {
  app.post(`${prefix}/push`, { bodyLimit: PUSH_BODY_LIMIT }, async (request) => {
    const caller = authenticate(ctx, request);
    const { mutations } = jsonObject(request.body);
    if (!Array.isArray(mutations)) throw badRequest('同步请求缺少 mutations 列表');
    if (mutations.length > MAX_MUTATIONS) throw badRequest(`一次最多同步 ${MAX_MUTATIONS} 条修改`);
    // The cursor stays 0: this device may not have pulled the changes before its own yet.
    return { results: pushMutations(ctx.db, caller, channel, mutations, ctx.now()), cursor: 0 };
  });

  app.get<{ Querystring: { cursor?: string; limit?: string } }>(`${prefix}/pull`, async (request) => {
    const caller = authenticate(ctx, request);
    const cursor = queryCount(request.query.cursor, 0, '同步游标必须是非负整数');
    const limit = queryCount(request.query.limit, 200, '每页数量必须是正整数');
    if (limit < 1) throw badRequest('每页数量必须是正整数');
    return pullChanges(ctx.db, caller, channel, cursor, Math.min(limit, MAX_PULL));
  });
}

/** Record sync on the full channel and on the restricted to-do and couple-reward channels. */
export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext) {
  if (ctx.capabilities.syncPushPull) registerChannel(app, ctx, '/api/v1/sync', FULL_CHANNEL);
  if (ctx.capabilities.sharedTodos) registerChannel(app, ctx, '/api/v1/sync/todos', TODO_CHANNEL);
  if (ctx.capabilities.coupleRewards) registerChannel(app, ctx, '/api/v1/sync/rewards', REWARD_CHANNEL);
}
