/*
 * Serves the JSON API over a synchronous database: createApi prepares its fixed SQL once and
 * returns a single function that picks a handler by path and method. Handlers share the sessions,
 * one-time codes and outbox of the context, and report failures by throwing HttpError, which the
 * caller of the returned function has to turn into a response. Signing in takes two requests:
 * login or register issues a code and a token, and verifyOtp needs both back before it opens a
 * session. The other account handlers find their user through authorise, and those that take a
 * body also compare its mobile number with that user's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ResolvedOptions, SmsSender } from './config';
import type { DB } from './db';
import {
  HttpError,
  type JsonObject,
  mediaType,
  parseJsonObject,
  readBody,
  sendEmpty,
  sendJson,
} from './http';
import { MultipartError, parseMultipart } from './multipart';
import { type OtpCodes, type OtpPurpose } from './otp';
import { otpMessage } from './sms';
import type { Sessions } from './tokens';
import {
  isAbsent,
  isDateText,
  optionalText,
  requireMobile,
  requireText,
  validateBatch,
} from './validate';

export interface ApiContext {
  db: DB;
  options: ResolvedOptions;
  sessions: Sessions;
  otp: OtpCodes;
  /** Development outbox: the last code sent to each number. */
  outbox: Map<string, string>;
  /**
   * May be undefined: in development it is not used, and otherwise sendCode then answers 502.
   */
  sendSms: SmsSender | undefined;
}

/**
 * The queries select every column, so rows also carry created_at and updated_at at run time; they
 * are not declared here.
 */
interface UserRow {
  id: number;
  mobile: string;
  full_name: string;
  first_name: string;
  last_name: string;
}

/**
 * Mirrors the column list selected in getTransactions. The rows go to the client as they are, and
 * the compiler does not compare this type with the SQL, so change both together.
 */
interface TransactionRow {
  id: number;
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: string;
  status: string;
  name: string;
  save_type: string;
  flow_type: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Limits the full name at registration, and the first and last name separately in a profile
 * update.
 */
const NAME_MAX = 200;

/** First word → first name, the rest → last name. */
export function splitName(fullName: string): { first: string; last: string } {
  // " Asha  Rani Devi " gives first "Asha" and last "Rani Devi". Splitting an empty string yields
  // one empty word, which the filter drops so that the check for no words works.
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return { first: fullName, last: '' };
  return { first: words[0] as string, last: words.slice(1).join(' ') };
}

export function createApi(
  ctx: ApiContext,
): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void> {
  const { db, options, sessions, otp, outbox } = ctx;
  const now = options.now;

  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO users (mobile, full_name, first_name, last_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updateNames = db.prepare<[string, string, number, number]>(
    'UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ?',
  );
  // status and save_type are not part of the conflict key: a record differing from a stored one
  // only in those counts as a duplicate, and the stored row stays unchanged. A skipped row reports
  // 0 changes, which insertTransactions relies on for its count.
  const insertTransaction = db.prepare<
    [number, string, string, string, string, string, string, string, string, string, number]
  >(
    `INSERT INTO transactions (user_id, date, time, calculation, result, type, status, name,
                               save_type, flow_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, date, time, calculation, result, type, name, flow_type) DO NOTHING`,
  );

  const readJson = async (req: IncomingMessage): Promise<JsonObject> =>
    parseJsonObject(await readBody(req, options.maxBodyBytes));

  /** The signed-in user: the Authorization header, else the body's access_token. */
  const authorise = (req: IncomingMessage, body: JsonObject | undefined): UserRow => {
    const header = req.headers.authorization;
    let token: string | undefined;
    // A header that is present decides alone: if it is malformed the request fails, even when the
    // body holds a token.
    if (header !== undefined) {
      // The scheme matches in any letter case and the token may not contain blanks: "bearer abc"
      // gives "abc", while "Bearer a b" is refused.
      const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
      if (!match) {
        throw new HttpError(401, 'The Authorization header must be "Bearer <access token>".', {
          'WWW-Authenticate': 'Bearer',
        });
      }
      token = match[1];
    } else if (body && typeof body.access_token === 'string' && body.access_token !== '') {
      token = body.access_token;
    }
    if (token === undefined) {
      throw new HttpError(401, 'Sign in first: this request carries no access token.', {
        'WWW-Authenticate': 'Bearer',
      });
    }
    const check = sessions.checkAccess(token);
    if (!check.ok) {
      throw new HttpError(
        401,
        check.reason === 'expired'
          ? 'The access token has expired.'
          : 'The access token is not valid.',
        { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
      );
    }
    // A token can pass its check while its user row no longer exists; that gets the same answer as
    // an invalid token.
    const user = userById.get(check.userId);
    if (!user) throw new HttpError(401, 'The access token is not valid.');
    return user;
  };

  /** A body `mobile` (when present and not null) must be the token owner's number. */
  const checkMobile = (body: JsonObject, user: UserRow): void => {
    const mobile = body.mobile;
    if (isAbsent(mobile)) return;
    // The type is checked before the comparison, so the number 9876543210 sent without quotes gets
    // a 400 about its form rather than a 403 about its owner.
    if (typeof mobile !== 'string') throw new HttpError(400, 'mobile must be text of ten digits.');
    if (mobile !== user.mobile) {
      throw new HttpError(403, 'This mobile number does not belong to the signed-in user.');
    }
  };

  /** Makes and delivers a code; answers with the token that must come back with it. */
  const sendCode = async (mobile: string, purpose: OtpPurpose, name: string | null) => {
    const issued = otp.issue(mobile, purpose, name);
    // Development sends no SMS: the code is kept in the outbox and logged, and a later code for
    // the same number replaces the earlier one there.
    if (options.mode === 'development') {
      outbox.set(mobile, issued.code);
      options.log(`[dev outbox] OTP for ${mobile}: ${issued.code}`);
      return issued.token;
    }
    try {
      // Thrown inside the try so that a missing sender ends like a failed delivery: code
      // discarded, reason logged, 502 answered.
      if (!ctx.sendSms) throw new Error('no SMS sender is configured');
      await ctx.sendSms(mobile, otpMessage(issued.code));
    } catch (error) {
      // The code was issued before delivery was attempted, so a failure has to withdraw it; the
      // token hash names this issue and not just the number.
      otp.discard(mobile, issued.tokenHash);
      // Only the ends of the number are logged: 9876543210 appears as 98******10.
      options.log(
        `[sms] could not send the code to ${mobile.slice(0, 2)}******${mobile.slice(-2)}: ${
          (error as Error).message
        }`,
      );
      throw new HttpError(
        502,
        'The OTP could not be sent right now. Please try again in a moment.',
      );
    }
    return issued.token;
  };

  const login: Handler = async (req, res) => {
    const body = await readJson(req);
    const mobile = requireMobile(body);
    if (!userByMobile.get(mobile)) {
      throw new HttpError(404, 'This mobile number is not registered. Please register first.');
    }
    const token = await sendCode(mobile, 'login', null);
    sendJson(res, 200, { message: 'OTP sent', login_token: token });
  };

  const register: Handler = async (req, res) => {
    const body = await readJson(req);
    const name = requireText(body, 'name', { maxLength: NAME_MAX });
    const mobile = requireMobile(body);
    if (userByMobile.get(mobile)) {
      throw new HttpError(409, 'This mobile number is already registered. Please sign in instead.');
    }
    // No user row is written yet. The name is handed over with the code and comes back from
    // otp.consume once the number is proven.
    const token = await sendCode(mobile, 'register', name);
    sendJson(res, 200, { message: 'OTP sent', registration_token: token });
  };

  const verifyOtp: Handler = async (req, res) => {
    const body = await readJson(req);
    const mobile = requireMobile(body);
    // An empty code passes this check and is left for otp.consume to judge, instead of being
    // reported as a missing field.
    const code = requireText(body, 'otp', { allowEmpty: true });
    const loginToken = optionalText(body, 'login_token');
    const registrationToken = optionalText(body, 'registration_token');
    if (loginToken !== undefined && registrationToken !== undefined) {
      throw new HttpError(400, 'Send either login_token or registration_token, not both.');
    }
    // Only undefined falls through to the registration token, so an empty login_token stays empty
    // and is refused below.
    const token = loginToken ?? registrationToken;
    if (token === undefined || token === '') {
      throw new HttpError(400, 'login_token or registration_token is required.');
    }
    // The field that carried the token sets the purpose, so a registration token sent as
    // login_token is checked as a login.
    const purpose: OtpPurpose = loginToken !== undefined ? 'login' : 'register';

    type Outcome = { ok: true; access: string; refresh: string } | { ok: false; error: HttpError };
    // Failures are returned, not thrown, because a throw would roll the transaction back together
    // with whatever otp.consume recorded about this attempt. Code check, new user and session
    // otherwise commit as one, so a failure while creating the session leaves no half-made
    // account.
    const outcome = db.transaction((): Outcome => {
      const checked = otp.consume(mobile, purpose, token, code);
      if (!checked.ok) return checked;
      let user = userByMobile.get(mobile);
      if (purpose === 'register') {
        // register made this check too, but the number may have been registered between sending
        // the code and entering it.
        if (user) {
          return {
            ok: false,
            error: new HttpError(409, 'This mobile number is already registered. Please sign in.'),
          };
        }
        const fullName = checked.name ?? '';
        const { first, last } = splitName(fullName);
        const t = now();
        const id = Number(insertUser.run(mobile, fullName, first, last, t, t).lastInsertRowid);
        user = userById.get(id);
      }
      // Reached by a login whose account has disappeared since the code was sent.
      if (!user) {
        return {
          ok: false,
          error: new HttpError(404, 'This mobile number is not registered. Please register first.'),
        };
      }
      const tokens = sessions.create(user.id);
      return { ok: true, ...tokens };
    })();
    // Thrown only now, after the transaction has committed.
    if (!outcome.ok) throw outcome.error;
    outbox.delete(mobile);
    sendJson(res, 200, {
      message: 'Verified',
      access_token: outcome.access,
      refresh_token: outcome.refresh,
    });
  };

  const refresh: Handler = async (req, res) => {
    const body = await readJson(req);
    // Comes after the body is read, so a broken body is reported as such even while refresh is
    // turned off.
    if (options.refuseRefresh) {
      throw new HttpError(
        400,
        'Token refresh is turned off on this service (LEDGORA_REFUSE_REFRESH=1).',
      );
    }
    const refreshToken = requireText(body, 'refresh');
    const rotated = sessions.rotate(refreshToken);
    if (!rotated.ok) {
      throw new HttpError(
        401,
        rotated.reason === 'expired'
          ? 'The session has expired. Please sign in again.'
          : 'The refresh token is not valid. Please sign in again.',
      );
    }
    // Both tokens come from the rotation, so the client has to replace its refresh token as well
    // as its access token.
    sendJson(res, 200, { access: rotated.tokens.access, refresh: rotated.tokens.refresh });
  };

  const getTransactions: Handler = async (req, res) => {
    const body = await readJson(req);
    const user = authorise(req, body);
    checkMobile(body, user);
    // An absent or empty date means no limit on that side; anything else must be a valid date,
    // because the query compares dates as text and YYYY-MM-DD sorts in calendar order.
    const dateFilter = (field: 'from' | 'to'): string | undefined => {
      const value = optionalText(body, field);
      if (value === undefined || value === '') return undefined;
      if (!isDateText(value))
        throw new HttpError(400, `${field} must be a date written YYYY-MM-DD.`);
      return value;
    };
    const from = dateFilter('from');
    const to = dateFilter('to');
    const typeText = optionalText(body, 'type');
    const type = typeText === undefined || typeText === 'All' ? undefined : typeText;

    const where = ['user_id = @user'];
    if (from !== undefined) where.push('date >= @from');
    if (to !== undefined) where.push('date <= @to');
    if (type !== undefined) where.push('type = @type');
    // Prepared per request because the text depends on the filters; the object passed to all()
    // holds just the names the text uses. The id settles the order of rows with equal date and
    // time, newest first.
    const rows = db
      .prepare<Record<string, string | number>, TransactionRow>(
        `SELECT id, date, time, calculation, result, type, status, name, save_type, flow_type
         FROM transactions WHERE ${where.join(' AND ')}
         ORDER BY date DESC, time DESC, id DESC`,
      )
      .all({
        user: user.id,
        ...(from !== undefined ? { from } : {}),
        ...(to !== undefined ? { to } : {}),
        ...(type !== undefined ? { type } : {}),
      });
    sendJson(res, 200, { data: rows });
  };

  const insertTransactions: Handler = async (req, res) => {
    const body = await readJson(req);
    const user = authorise(req, body);
    checkMobile(body, user);
    // The whole batch is validated before the transaction starts, so a rejected batch writes
    // nothing.
    const records = validateBatch(body.transactions);
    const t = now();
    // Either the whole batch is stored or, if a row throws, none of it. Duplicates do not throw,
    // so a client may send the same batch again.
    const inserted = db.transaction(() => {
      let count = 0;
      for (const r of records) {
        const info = insertTransaction.run(
          user.id,
          r.date,
          r.time,
          r.calculation,
          r.result,
          r.type,
          r.status,
          r.name,
          r.save_type,
          r.flow_type,
          t,
        );
        // Adds 1 for a stored row and 0 for a duplicate: three records of which one is already
        // there answer inserted 2, total 3.
        count += info.changes;
      }
      return count;
    })();
    sendJson(res, 200, { message: 'Transactions saved', inserted, total: records.length });
  };

  const getProfile: Handler = async (req, res) => {
    // No body is read here, so the token can come only from the Authorization header.
    const user = authorise(req, undefined);
    sendJson(res, 200, {
      first_name: user.first_name,
      last_name: user.last_name,
      phone: user.mobile,
    });
  };

  // Reads the body once and then decodes it by its media type into one plain object, so
  // updateProfile treats all three formats alike. If a form repeats a field, the last value wins.
  const readForm = async (req: IncomingMessage): Promise<JsonObject> => {
    const body = await readBody(req, options.maxBodyBytes);
    const type = mediaType(req);
    if (type === 'multipart/form-data') {
      try {
        return Object.fromEntries(parseMultipart(body, req.headers['content-type']).fields);
      } catch (error) {
        // Only a malformed form is the client's mistake; other errors pass on unchanged.
        if (error instanceof MultipartError) throw new HttpError(400, error.message);
        throw error;
      }
    }
    if (type === 'application/x-www-form-urlencoded') {
      return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
    }
    if (type === 'application/json') return parseJsonObject(body);
    throw new HttpError(
      400,
      'Send the profile as multipart/form-data with the parts first_name and last_name.',
    );
  };

  const updateProfile: Handler = async (req, res) => {
    const form = await readForm(req);
    // The form has to be read first because it may carry the access token.
    const user = authorise(req, form);
    checkMobile(form, user);
    const firstName = requireText(form, 'first_name', { maxLength: NAME_MAX });
    const lastName = requireText(form, 'last_name', { maxLength: NAME_MAX });
    // Changes the two name parts only; full_name keeps what registration stored.
    updateNames.run(firstName, lastName, now(), user.id);
    sendJson(res, 200, { message: 'Profile updated' });
  };

  const health: Handler = async (_req, res) => sendEmpty(res, 204);

  // Keys are written without a trailing slash, as the lookup below expects, and the methods listed
  // for a path also become its Allow header.
  const routes = new Map<string, Partial<Record<string, Handler>>>([
    ['/api/login.php', { POST: login }],
    ['/api/register.php', { POST: register }],
    ['/api/verify_otp.php', { POST: verifyOtp }],
    ['/api/user/token/refresh', { POST: refresh }],
    ['/api/get_transactions.php', { POST: getTransactions }],
    ['/api/insert_transaction.php', { POST: insertTransactions }],
    ['/api/user/get-profile', { GET: getProfile }],
    ['/api/user/update-profile', { POST: updateProfile }],
    ['/api/health', { GET: health, HEAD: health }],
  ]);

  return async (req, res, path) => {
    // Drops one trailing slash, so "/api/health/" finds "/api/health", while "/" alone stays as it
    // is.
    const key = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    const route = routes.get(key);
    if (!route) throw new HttpError(404, `There is no API endpoint at ${clipPath(path)}.`);
    const handler = route[req.method ?? 'GET'];
    if (!handler) {
      // An unsupported method on a known path gets 405 with the methods it does accept, for
      // example "GET, HEAD" for the health check.
      const allowed = Object.keys(route).join(', ');
      throw new HttpError(405, `${clipPath(path)} accepts ${allowed} only.`, { Allow: allowed });
    }
    await handler(req, res);
  };
}

/**
 * Keeps error messages short whatever path was requested: 80 characters pass unchanged, and from
 * 81 on the first 80 are followed by an ellipsis.
 */
function clipPath(path: string): string {
  return path.length > 80 ? `${path.slice(0, 80)}…` : path;
}
