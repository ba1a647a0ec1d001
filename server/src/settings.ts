import os from 'node:os';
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
  /** Processes serving one port: 1 serves in this process; more fork that many workers ("auto": one per core, at most 8). */
  workers: number;
  /** Folder of uploaded files; empty: `uploads/` in the data folder. Instances behind one balancer share one. */
  uploadDir: string;
  /** Whether /user/k hands out keys (encrypted channel). */
  encryption: boolean;
  /** Lifetime of a handed-out key. */
  keyTtlMs: number;
  /** Keys one client address may be handed per minute; each is stored for its lifetime. */
  keysPerMinute: number;
  /** Wrong passwords per number within an hour: from one client address, and from all together. */
  loginFailuresPerAddress: number;
  loginFailuresPerNumber: number;
  /** Password sign-ins one client address may try per minute. */
  loginsPerAddressPerMinute: number;
  /** Password hashes computed at once, and how many may wait for a turn before the rest are refused. */
  hashConcurrency: number;
  hashQueue: number;
  /** SMS codes one client address may ask for per hour, and the whole service per hour. */
  smsPerAddressPerHour: number;
  smsPerHour: number;
  /** Uploads one client address may make per hour, by count and by size. */
  uploadsPerAddressPerHour: number;
  uploadBytesPerAddressPerHour: number;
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
  /** The operator console's build, served at /console/. */
  consoleDir: string;
  /** An operator session ends after this long without a request, and after the absolute limit in any case. */
  operatorIdleMs: number;
  operatorSessionMs: number;
  /** Origins (scheme://host[:port]) of app builds served elsewhere that may call the API; empty: same origin only. */
  corsOrigins: string[];
  /** Addresses of proxies in front whose X-Forwarded-For names the client; empty: none is trusted. */
  trustedProxies: string[];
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
  /** Longest reply kept and sent, in characters: a longer one is cut there. */
  replyMaxChars: number;
  /** Facts a character keeps about one user; past this the least recently told or used go. */
  memoryItems: number;
  /** With a model: after every this many of a user's messages to a character, the model updates its memory; 0 never. */
  memoryUpdateEvery: number;
  /** The calendar of daily tasks, sign-ins and draws: minutes east of UTC (480: China). */
  dayUtcOffsetMinutes: number;
  /** Who takes money payments: "sandbox" (a cashier of our own that records payments) or "alipay". */
  paymentProvider: string;
  /** How long an unpaid order stays payable. */
  orderExpiryMs: number;
  /** Alipay: the app id, the merchant's private key and Alipay's public key (PEM or bare Base64); never logged. */
  alipayAppId: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
  /** Alipay's OpenAPI gateway (a test gateway in tests). */
  alipayGateway: string;
  /** Public address of this service's Alipay notice endpoint (…/api/ali/notify). */
  alipayNotifyUrl: string;
  /** WeChat Pay (API v3): the app id, merchant id, the merchant certificate's serial number and API private key. Empty: no WeChat merchant. */
  wechatAppId: string;
  wechatMchId: string;
  wechatSerialNo: string;
  wechatPrivateKey: string;
  /** The platform's public key that signs WeChat Pay's replies and notices, and its id (their Wechatpay-Serial). */
  wechatPlatformPublicKey: string;
  wechatPlatformKeyId: string;
  /** The API v3 key that notices are encrypted with; never logged. */
  wechatApiV3Key: string;
  /** Public address of this service's WeChat notice endpoint (…/api/wx/notify). */
  wechatNotifyUrl: string;
  /** WeChat Pay's API base (a test gateway in tests). */
  wechatGateway: string;
  /** This service's public address (scheme://host[:port]); a return address for the cashier pages may lie there. */
  publicUrl: string;
  /** How long after a payment is started the providers are first asked about it; later asks wait longer. */
  paymentCheckDelayMs: number;
  /** How often each instance sweeps open orders whose confirmation has not come; 0: never (tests sweep by hand). */
  paymentSweepMs: number;
  /** The ad platform's conversion endpoint; empty: reports are recorded only. */
  adConversionUrl: string;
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

/** Most workers `auto` starts, however many cores: each costs its own memory, and SQLite has one writer however many ask. */
export const AUTO_WORKERS_MAX = 8;

function workers(env: NodeJS.ProcessEnv): number {
  if (env.TAVINU_WORKERS?.trim().toLowerCase() === 'auto') return Math.min(os.availableParallelism(), AUTO_WORKERS_MAX);
  return num(env, 'TAVINU_WORKERS', 1);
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
    workers: workers(env),
    uploadDir: ((dir) => (dir ? path.resolve(env.INIT_CWD || process.cwd(), dir) : ''))(str(env, 'TAVINU_UPLOAD_DIR', '')),
    encryption: bool(env, 'TAVINU_ENCRYPTION', true),
    keyTtlMs: num(env, 'TAVINU_KEY_TTL_HOURS', 24) * 3600 * 1000,
    keysPerMinute: num(env, 'TAVINU_KEYS_PER_MINUTE', 60),
    loginFailuresPerAddress: num(env, 'TAVINU_LOGIN_FAILURES_PER_ADDRESS', 10),
    loginFailuresPerNumber: num(env, 'TAVINU_LOGIN_FAILURES_PER_NUMBER', 50),
    loginsPerAddressPerMinute: num(env, 'TAVINU_LOGINS_PER_ADDRESS_PER_MINUTE', 30),
    hashConcurrency: num(env, 'TAVINU_HASH_CONCURRENCY', 2),
    hashQueue: num(env, 'TAVINU_HASH_QUEUE', 16),
    smsPerAddressPerHour: num(env, 'TAVINU_SMS_PER_ADDRESS_PER_HOUR', 20),
    smsPerHour: num(env, 'TAVINU_SMS_PER_HOUR', 2000),
    uploadsPerAddressPerHour: num(env, 'TAVINU_UPLOADS_PER_ADDRESS_PER_HOUR', 120),
    uploadBytesPerAddressPerHour: num(env, 'TAVINU_UPLOAD_MB_PER_ADDRESS_PER_HOUR', 500) * MB,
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
    consoleDir: path.resolve(str(env, 'TAVINU_CONSOLE_DIR', path.join(here, '../../console/dist'))),
    operatorIdleMs: num(env, 'TAVINU_OPERATOR_IDLE_MINUTES', 30) * 60 * 1000,
    operatorSessionMs: num(env, 'TAVINU_OPERATOR_SESSION_HOURS', 12) * 3600 * 1000,
    corsOrigins: str(env, 'TAVINU_CORS_ORIGINS', '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustedProxies: str(env, 'TAVINU_TRUSTED_PROXIES', '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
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
    replyMaxChars: num(env, 'TAVINU_REPLY_MAX_CHARS', 4000),
    memoryItems: num(env, 'TAVINU_MEMORY_ITEMS', 24),
    memoryUpdateEvery: num(env, 'TAVINU_MEMORY_UPDATE_EVERY', 10),
    dayUtcOffsetMinutes: num(env, 'TAVINU_DAY_UTC_OFFSET_MINUTES', 480),
    paymentProvider: str(env, 'TAVINU_PAYMENT_PROVIDER', 'sandbox'),
    orderExpiryMs: num(env, 'TAVINU_ORDER_EXPIRY_MINUTES', 30) * 60 * 1000,
    alipayAppId: str(env, 'TAVINU_ALIPAY_APP_ID', ''),
    alipayPrivateKey: str(env, 'TAVINU_ALIPAY_PRIVATE_KEY', ''),
    alipayPublicKey: str(env, 'TAVINU_ALIPAY_PUBLIC_KEY', ''),
    alipayGateway: str(env, 'TAVINU_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    alipayNotifyUrl: str(env, 'TAVINU_ALIPAY_NOTIFY_URL', ''),
    wechatAppId: str(env, 'TAVINU_WECHAT_APP_ID', ''),
    wechatMchId: str(env, 'TAVINU_WECHAT_MCH_ID', ''),
    wechatSerialNo: str(env, 'TAVINU_WECHAT_SERIAL_NO', ''),
    wechatPrivateKey: str(env, 'TAVINU_WECHAT_PRIVATE_KEY', ''),
    wechatPlatformPublicKey: str(env, 'TAVINU_WECHAT_PLATFORM_PUBLIC_KEY', ''),
    wechatPlatformKeyId: str(env, 'TAVINU_WECHAT_PLATFORM_KEY_ID', ''),
    wechatApiV3Key: str(env, 'TAVINU_WECHAT_API_V3_KEY', ''),
    wechatNotifyUrl: str(env, 'TAVINU_WECHAT_NOTIFY_URL', ''),
    wechatGateway: str(env, 'TAVINU_WECHAT_GATEWAY', 'https://api.mch.weixin.qq.com'),
    publicUrl: str(env, 'TAVINU_PUBLIC_URL', ''),
    paymentCheckDelayMs: num(env, 'TAVINU_PAYMENT_CHECK_SECONDS', 15) * 1000,
    paymentSweepMs: num(env, 'TAVINU_PAYMENT_SWEEP_SECONDS', 15) * 1000,
    adConversionUrl: str(env, 'TAVINU_AD_CONVERSION_URL', ''),
  };
}
