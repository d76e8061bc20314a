/*
 * Reports whether the server still needs its family and, when the capability is on, creates that
 * family once in exchange for a setup code. The code and the input are checked before the password
 * is hashed, and the code is checked again in the transaction that writes the family, its admin
 * and a session. Using up the code belongs to that same transaction.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  addUser,
  checkDisplayName,
  checkPassword,
  checkUsername,
  deviceInfo,
  familyById,
} from '../accounts.js';
import type { ServerContext } from '../context.js';
import { ApiError, badRequest } from '../errors.js';
import { hashPassword } from '../security.js';
import { authReply, openSession } from '../sessions.js';
import {
  checkSetupCode,
  familyExists,
  removeSetupCodeFile,
  setupCodeAvailable,
  type SetupCodeCheck,
} from '../setup_code.js';
import { codePoints, jsonObject, requiredText, SIGN_IN_BODY_LIMIT } from '../validate.js';

const DEFAULT_FAMILY_NAME = '我们的家';

const familyAlreadyExists = () =>
  new ApiError(409, 'family_exists', '服务器家庭已经建立，请使用已有账号登录，设置码不能重复使用');

/**
 * The Record type makes the compiler demand an entry for each result of SetupCodeCheck other than
 * ok. Entries are functions, so an error is built only when it is thrown.
 */
const codeRefusals: Record<Exclude<SetupCodeCheck, 'ok'>, () => ApiError> = {
  wrong: () => new ApiError(401, 'setup_code_invalid', '设置码不正确，请核对服务器上的一次性设置码'),
  expired: () => new ApiError(410, 'setup_code_expired', '设置码已过期，请在服务器上重新生成'),
  none: () => new ApiError(410, 'setup_code_unavailable', '服务器没有可用的设置码，请在服务器上重新生成'),
};

/**
 * A blank name is accepted and becomes the default, but a missing or non-string one is refused.
 * The limit of 40 applies after trimming.
 */
function checkFamilyName(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('请填写家庭名称');
  const name = value.trim();
  if (codePoints(name) > 40) throw badRequest('家庭名称最多 40 个字', 'invalid_family_name');
  return name === '' ? DEFAULT_FAMILY_NAME : name;
}

/** Setup status and the one-time creation of the family with the setup code. */
export function registerSetupRoutes(app: FastifyInstance, ctx: ServerContext) {
  // A usable code counts only while no family exists, so setupAvailable turns false once setup is
  // done, whatever codes remain.
  const status = async () => {
    const exists = familyExists(ctx.db);
    const available = setupCodeAvailable(ctx.db, ctx.now());
    return {
      setupRequired: !exists,
      familyExists: exists,
      setupAvailable: !exists && available,
      codeConfigured: !exists && available,
      loginAvailable: exists && ctx.capabilities.authentication,
    };
  };
  // Older clients read the status from the setup path itself.
  app.get('/api/v1/setup/status', status);
  app.get('/api/v1/setup', status);

  // The status routes above are already registered, so clients can still ask for the status when
  // setup itself is switched off.
  if (!ctx.capabilities.familySetup) return;

  app.post('/api/v1/setup', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request) => {
    const body = jsonObject(request.body);
    const code = requiredText(body, 'setupCode', '请输入服务器上的一次性设置码');
    if (familyExists(ctx.db)) throw familyAlreadyExists();
    // Comes before the other fields and the hashing, so a request with a bad code costs little and
    // learns nothing about the rest of its input.
    const check = checkSetupCode(ctx.db, code, ctx.now());
    if (check !== 'ok') throw codeRefusals[check]();
    const familyName = checkFamilyName(body.familyName);
    const username = checkUsername(body.username);
    const displayName = checkDisplayName(body.displayName);
    const passwordHash = await hashPassword(checkPassword(body.password));
    const device = deviceInfo(body);

    const { db } = ctx;
    // Hashing is awaited before this point because the callback runs synchronously. The family,
    // user, session and code removal are committed together; if one throws, the code stays usable.
    const result = db.transaction(() => {
      // Checked again: another setup may have finished while the password was being hashed.
      const now = ctx.now();
      if (familyExists(db)) throw familyAlreadyExists();
      const again = checkSetupCode(db, code, now);
      if (again !== 'ok') throw codeRefusals[again]();
      const familyId = randomUUID();
      db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, ?, ?)').run(
        familyId,
        familyName,
        now,
      );
      const user = addUser(db, { familyId, username, displayName, role: 'admin', passwordHash, now });
      db.prepare('DELETE FROM setup_codes').run();
      return authReply(openSession(db, user.id, device, now), user, familyById(db, familyId));
    })();
    // Runs only after the commit, so a failed setup leaves the file in place for another try.
    removeSetupCodeFile(ctx.options.dataDir);
    return result;
  });
}
