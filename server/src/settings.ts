import path from 'node:path';

/** Every setting of the service, read from the environment in one place. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: the SQLite file in the data folder; `postgres://...`: that PostgreSQL database (several instances may share it). */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of uploaded files; empty: `uploads/` in the data folder. Instances behind one balancer share one. */
  uploadDir: string;
  /** Whether /user/k hands out keys (encrypted channel). */
  encryption: boolean;
  /** Lifetime of a handed-out key. */
  keyTtlMs: number;
  /** Keys one client address may be handed per minute; each is stored for its lifetime. */
  keysPerMinute: number;
  /** Lifetime of a sign-in token. */
  tokenTtlMs: number;
  /** Who delivers SMS codes: "dev" writes them to the log and to sms-outbox.jsonl in the data folder. */
  smsSender: string;
  /** Avatar of an account that signs up without one. */
  defaultAvatarUrl: string;
  /** Balances a new account starts with. */
  signUpGold: number;
  signUpStamina: number;
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  /** Largest accepted request body (JSON or encrypted), in bytes. */
  bodyLimitBytes: number;
  /** Version code of the newest published release; 0 publishes none newer than the app. */
  newestVersionCode: number;
  newestVersionName: string;
  newestVersionNotes: string;
  newestVersionUrl: string;
  newestVersionForced: boolean;
  /** Whether the newest release is published (edition_issue 1). */
  newestVersionIssued: boolean;
  /** Directory of the built client, served at /. Empty: not served. */
  appDir: string;
  /** Origins (scheme://host[:port]) of app builds served elsewhere that may call the API; empty: same origin only. */
  corsOrigins: string[];
  logLevel: string;
  /** Stamina one chat message costs. */
  chatStaminaCost: number;
  /** Intimacy one chat message adds. */
  chatIntimacyGain: number;
  /** Longest chat message accepted, in characters. */
  chatMaxMessageChars: number;
  /** Most context messages passed on to the reply engine. */
  chatMaxContext: number;
  /** Largest quantity of one gift order. */
  giftMaxQuantity: number;
  /** How long after paying for a gift its chat message is thanked as a gift. */
  giftThanksWindowMs: number;
  /** Posts one user may publish in an hour. */
  communityPostsPerHour: number;
  /** Comments and replies one user may send in an hour. */
  communityCommentsPerHour: number;
  /** OpenAI-compatible chat-completions service; empty: the offline persona engine answers. */
  llmBaseUrl: string;
  llmModel: string;
  /** Sent as a bearer token only; never logged. */
  llmApiKey: string;
  llmTimeoutMs: number;
  /** The calendar of daily tasks, sign-ins and draws: minutes east of UTC (480: China). */
  dayUtcOffsetMinutes: number;
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number, got "${raw}"`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

function str(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

const MB = 1024 * 1024;
const DAY = 24 * 3600 * 1000;

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const here = path.dirname(new URL(import.meta.url).pathname);
  return {
    port: num(env, 'PORT', 8080),
    host: str(env, 'HOST', '127.0.0.1'),
    // Relative to where `npm start` was typed (npm runs the workspace script inside server/).
    dataDir: path.resolve(env.INIT_CWD || process.cwd(), str(env, 'TAVINU_DATA_DIR', './data')),
    databaseUrl: str(env, 'TAVINU_DATABASE_URL', ''),
    databasePoolSize: num(env, 'TAVINU_DATABASE_POOL_SIZE', 10),
    uploadDir: ((dir) => (dir ? path.resolve(env.INIT_CWD || process.cwd(), dir) : ''))(str(env, 'TAVINU_UPLOAD_DIR', '')),
    encryption: bool(env, 'TAVINU_ENCRYPTION', true),
    keyTtlMs: num(env, 'TAVINU_KEY_TTL_HOURS', 24) * 3600 * 1000,
    keysPerMinute: num(env, 'TAVINU_KEYS_PER_MINUTE', 60),
    tokenTtlMs: num(env, 'TAVINU_TOKEN_TTL_DAYS', 30) * DAY,
    uploadImageMaxBytes: num(env, 'TAVINU_UPLOAD_IMAGE_MAX_MB', 10) * MB,
    uploadVideoMaxBytes: num(env, 'TAVINU_UPLOAD_VIDEO_MAX_MB', 50) * MB,
    smsSender: str(env, 'TAVINU_SMS_SENDER', 'dev'),
    defaultAvatarUrl: str(env, 'TAVINU_DEFAULT_AVATAR_URL', '/demo/avatars/default.svg'),
    signUpGold: num(env, 'TAVINU_SIGNUP_GOLD', 100),
    signUpStamina: num(env, 'TAVINU_SIGNUP_STAMINA', 100),
    bodyLimitBytes: num(env, 'TAVINU_BODY_LIMIT_KB', 1024) * 1024,
    newestVersionCode: num(env, 'TAVINU_NEWEST_VERSION_CODE', 120),
    newestVersionName: str(env, 'TAVINU_NEWEST_VERSION_NAME', '1.2.0'),
    newestVersionNotes: str(env, 'TAVINU_NEWEST_VERSION_NOTES', '体验优化与问题修复。'),
    newestVersionUrl: str(env, 'TAVINU_NEWEST_VERSION_URL', '/download/tavinu.apk'),
    newestVersionForced: bool(env, 'TAVINU_NEWEST_VERSION_FORCED', false),
    newestVersionIssued: bool(env, 'TAVINU_NEWEST_VERSION_ISSUED', true),
    appDir: path.resolve(str(env, 'TAVINU_APP_DIR', path.join(here, '../../app/dist'))),
    corsOrigins: str(env, 'TAVINU_CORS_ORIGINS', '').split(',').map((o) => o.trim()).filter(Boolean),
    logLevel: str(env, 'TAVINU_LOG_LEVEL', 'info'),
    chatStaminaCost: num(env, 'TAVINU_CHAT_STAMINA_COST', 1),
    chatIntimacyGain: num(env, 'TAVINU_CHAT_INTIMACY_GAIN', 1),
    chatMaxMessageChars: num(env, 'TAVINU_CHAT_MAX_MESSAGE_CHARS', 1000),
    chatMaxContext: num(env, 'TAVINU_CHAT_MAX_CONTEXT', 40),
    giftMaxQuantity: num(env, 'TAVINU_GIFT_MAX_QUANTITY', 999),
    giftThanksWindowMs: num(env, 'TAVINU_GIFT_THANKS_MINUTES', 10) * 60 * 1000,
    communityPostsPerHour: num(env, 'TAVINU_COMMUNITY_POSTS_PER_HOUR', 10),
    communityCommentsPerHour: num(env, 'TAVINU_COMMUNITY_COMMENTS_PER_HOUR', 120),
    llmBaseUrl: str(env, 'TAVINU_LLM_BASE_URL', ''),
    llmModel: str(env, 'TAVINU_LLM_MODEL', 'default'),
    llmApiKey: str(env, 'TAVINU_LLM_API_KEY', ''),
    llmTimeoutMs: num(env, 'TAVINU_LLM_TIMEOUT_MS', 60000),
    dayUtcOffsetMinutes: num(env, 'TAVINU_DAY_UTC_OFFSET_MINUTES', 480),
  };
}
