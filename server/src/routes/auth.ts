/*
 * Serves the path of a mobile number from asking for a code to a session and its end. Login and
 * register differ in whether the number must already have a user, then both use sendCode, whose
 * token has to come back with the code. Verifying uses up the code, adds the user of a
 * registration and opens the session in one transaction. Refresh and logout then work on that
 * session through ctx.sessions.
 */
import type { FastifyPluginAsync, RouteShorthandOptions } from 'fastify';

import { checkMobile, jsonBody, sendJson, type ServiceContext } from '../context';
import { HttpError, maskMobile } from '../http';
import type { OtpPurpose } from '../otp';
import { otpMessage } from '../sms';
import { optionalText, requireMobile, requireName, requireText } from '../validate';
import { splitName } from './names';

/**
 * Null passes the schema, and no schema here lists required fields, so absent and null values are
 * left to the body helpers in the handlers.
 */
const text = { type: ['string', 'null'] };

export { splitName };

/**
 * Sign-up, sign-in and token refresh. Codes are limited per number (inside OtpCodes, counted
 * only when one is made) and per client address (every ask counts, so that probing which
 * numbers are registered is limited too).
 */
export const authRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db, options, otp } = ctx;
  const now = options.now;
  const limits = options.limits;

  // The prefix decides which routes share a count. Login and register both use `codes`, so with a
  // max of 20 an address that made 12 login asks has 8 left for registering.
  const perAddress = (prefix: string, max: number, timeWindow: number) => ({
    rateLimit: {
      max,
      timeWindow,
      keyGenerator: (req: { ip: string }) => `${prefix}:${req.ip}`,
    },
  });
  // Without limits the route config stays empty, so these routes set no limit of their own.
  const codeAsk = limits ? perAddress('codes', limits.codesPerAddressPerHour, 60 * 60 * 1000) : {};
  const codeCheck = limits
    ? perAddress('verify', limits.verifiesPerAddressPerMinute, 60 * 1000)
    : {};

  const userByMobile = (mobile: string) =>
    db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();

  /** Makes and delivers a code; answers with the token that must come back with it. */
  const sendCode = async (mobile: string, purpose: OtpPurpose, name: string | null) => {
    // Throws a 429 while the number has to wait, in which case nothing below runs and no message
    // goes out.
    const issued = await otp.issue(mobile, purpose, name);
    if (options.mode === 'development') {
      // Keeps one row per number, as otp_codes does, so the outbox shows the newest code and not
      // one that it replaced.
      await db
        .insertInto('dev_outbox')
        .values({ mobile, code: issued.code })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code: issued.code }))
        .execute();
      // The outbox is the point of development mode: this line carries the code on purpose.
      app.log.info({ outbox: true }, `[dev outbox] OTP for ${mobile}: ${issued.code}`);
      return issued.token;
    }
    try {
      // Thrown inside the try on purpose: a missing sender then takes the same way as a failed
      // delivery, with the code discarded and a 502.
      if (!ctx.sendSms) throw new Error('no SMS sender is configured');
      await ctx.sendSms(mobile, otpMessage(issued.code));
    } catch (error) {
      // If the row stayed, the next ask would get a 429 until the interval is over. The token hash
      // keeps a newer code for the same number from being deleted. Hits already counted for the
      // hour are not given back.
      await otp.discard(mobile, issued.tokenHash);
      app.log.warn(
        `[sms] could not send the code to ${maskMobile(mobile)}: ${(error as Error).message}`,
      );
      throw new HttpError(
        502,
        'The OTP could not be sent right now. Please try again in a moment.',
      );
    }
    return issued.token;
  };

  const loginSchema: RouteShorthandOptions = {
    schema: { body: { type: 'object', properties: { mobile: text } } },
    config: codeAsk,
  };
  app.post('/api/login.php', loginSchema, async (req, reply) => {
    const mobile = requireMobile(jsonBody(req));
    // Checked before sendCode, so an unregistered number costs no message and no hit on the count
    // per number.
    if (!(await userByMobile(mobile))) {
      throw new HttpError(404, 'This mobile number is not registered. Please register first.');
    }
    const token = await sendCode(mobile, 'login', null);
    return sendJson(reply, 200, { message: 'OTP sent', login_token: token });
  });

  app.post(
    '/api/register.php',
    {
      schema: { body: { type: 'object', properties: { name: text, mobile: text } } },
      config: codeAsk,
    },
    async (req, reply) => {
      const body = jsonBody(req);
      const name = requireName(body, 'name');
      const mobile = requireMobile(body);
      if (await userByMobile(mobile)) {
        throw new HttpError(
          409,
          'This mobile number is already registered. Please sign in instead.',
        );
      }
      // The name is stored with the code and comes back from consume; verify_otp.php takes no name
      // from its own body.
      const token = await sendCode(mobile, 'register', name);
      return sendJson(reply, 200, { message: 'OTP sent', registration_token: token });
    },
  );

  app.post(
    '/api/verify_otp.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mobile: text, otp: text, login_token: text, registration_token: text },
        },
      },
      config: codeCheck,
    },
    async (req, reply) => {
      const body = jsonBody(req);
      const mobile = requireMobile(body);
      // An empty code goes on to consume, which refuses anything but six digits without counting
      // it as a wrong try.
      const code = requireText(body, 'otp', { allowEmpty: true });
      const loginToken = optionalText(body, 'login_token');
      const registrationToken = optionalText(body, 'registration_token');
      if (loginToken !== undefined && registrationToken !== undefined) {
        throw new HttpError(400, 'Send either login_token or registration_token, not both.');
      }
      const token = loginToken ?? registrationToken;
      if (token === undefined || token === '') {
        throw new HttpError(400, 'login_token or registration_token is required.');
      }
      // The purpose follows from the field that was sent. consume compares it with the stored one,
      // so a registration token sent as login_token is refused.
      const purpose: OtpPurpose = loginToken !== undefined ? 'login' : 'register';

      type Outcome =
        | { ok: true; access: string; refresh: string }
        | { ok: false; error: HttpError };
      // Refusals leave the callback as values because a throw would roll back the count of wrong
      // tries. After a third wrong code, attempts = 3 is committed and 2 tries are left; with a
      // throw it would stay at 2 and guessing would never end.
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        // Has to run on trx: on PostgreSQL the row lock then lasts until the commit, so a second
        // request with the same code waits and finds it used.
        const checked = await otp.consume(trx, mobile, purpose, token, code);
        if (!checked.ok) return checked;
        let user = await trx
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirst();
        if (purpose === 'register') {
          // The number may have been registered since the code was asked for, so the check in
          // register.php is not enough. Returning here still commits, which leaves the code used
          // up.
          if (user) {
            return {
              ok: false,
              error: new HttpError(
                409,
                'This mobile number is already registered. Please sign in.',
              ),
            };
          }
          const fullName = checked.name ?? '';
          const { first, last } = splitName(fullName);
          const t = now();
          user = await trx
            .insertInto('users')
            .values({
              mobile,
              full_name: fullName,
              first_name: first,
              last_name: last,
              created_at: t,
              updated_at: t,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        }
        // Only a login gets here, when the user is gone since the code was sent; a registration
        // has set `user` just above.
        if (!user) {
          return {
            ok: false,
            error: new HttpError(
              404,
              'This mobile number is not registered. Please register first.',
            ),
          };
        }
        // Shares the transaction, so an error here also undoes the new user and the use of the
        // code, and the same code can be tried again.
        const tokens = await ctx.sessions.create(trx, user.id);
        return { ok: true, ...tokens };
      });
      // Thrown only now, after the commit, so that the writes of a refused try are kept.
      if (!outcome.ok) throw outcome.error;
      await db.deleteFrom('dev_outbox').where('mobile', '=', mobile).execute();
      return sendJson(reply, 200, {
        message: 'Verified',
        access_token: outcome.access,
        refresh_token: outcome.refresh,
      });
    },
  );

  /**
   * Ends the session that the tokens belong to, so that none of its tokens works afterwards. An
   * expired access token or an older refresh token still names the session; tokens that name
   * none (already logged out) are not an error, so the app can always sign out.
   */
  app.post(
    '/api/logout.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mobile: text, access_token: text, refresh_token: text },
        },
      },
    },
    async (req, reply) => {
      const body = jsonBody(req);
      // The header wins over access_token in the body. A header of another form gives undefined,
      // and the body's token is used.
      const bearer = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(req.headers.authorization ?? '')?.[1];
      const access = bearer ?? (optionalText(body, 'access_token') || undefined);
      // `||` turns an empty string into undefined, so two empty tokens get the 400 below.
      const refresh = optionalText(body, 'refresh_token') || undefined;
      if (access === undefined && refresh === undefined) {
        throw new HttpError(
          400,
          'Send the access_token or the refresh_token of the session to end.',
        );
      }
      const found = await ctx.sessions.find({ access, refresh });
      if (found) {
        const owner = await db
          .selectFrom('users')
          .select(['id', 'mobile', 'full_name', 'first_name', 'last_name'])
          .where('id', '=', found.userId)
          .executeTakeFirst();
        // Comes before end, so a refusal thrown here leaves the session open. A session whose user
        // no longer exists skips the check and is still ended.
        if (owner) checkMobile(body, owner);
        await ctx.sessions.end(found.sessionId);
      }
      return sendJson(reply, 200, { message: 'Logged out' });
    },
  );

  app.post(
    '/api/user/token/refresh',
    { schema: { body: { type: 'object', properties: { refresh: text } } } },
    async (req, reply) => {
      const body = jsonBody(req);
      // Tested before rotate, so a refresh refused by this setting does not use up the token that
      // was sent.
      if (options.refuseRefresh) {
        throw new HttpError(
          400,
          'Token refresh is turned off on this service (LEDGORA_REFUSE_REFRESH=1).',
        );
      }
      const refreshToken = requireText(body, 'refresh');
      const rotated = await ctx.sessions.rotate(refreshToken);
      if (!rotated.ok) {
        // The client gets the same answer for a reused token as for an invalid one; only the log
        // tells them apart.
        if (rotated.reason === 'reused') {
          app.log.warn('[auth] a refresh token was used twice; its session is signed out');
        }
        throw new HttpError(
          401,
          rotated.reason === 'expired'
            ? 'The session has expired. Please sign in again.'
            : 'The refresh token is not valid. Please sign in again.',
        );
      }
      // The fields are `access` and `refresh` here, but `access_token` and `refresh_token` in
      // verify_otp.php; clients read both forms, so neither can be renamed alone.
      return sendJson(reply, 200, {
        access: rotated.tokens.access,
        refresh: rotated.tokens.refresh,
      });
    },
  );
};
