// The engine link: the shell's own requests to the engine, its live stats and events, and the
// cache of the engine settings the shell reads.
export { EngineLink, RECONNECT_MS, SETTINGS_PATH, STATS_WARNING } from "./engine-link.js";
export type { EngineEvent, EngineLinkOptions, LinkListener, LinkNotification, LinkNotifications } from "./engine-link.js";
export { AnswerTooLargeError, LinkError } from "./errors.js";
export {
  ANSWER_TOO_LARGE,
  API_PREFIX,
  CONFIRM_HEADER,
  DEFAULT_TIMEOUT_MS,
  MAX_ANSWER_BYTES,
  apiUrl,
  engineOrigin,
  nodeTransport,
} from "./http.js";
export type {
  ExchangeOptions,
  ExchangeResult,
  HttpAnswer,
  HttpAsk,
  HttpMethod,
  HttpTransport,
  LinkTarget,
  RawBody,
} from "./http.js";
export type { JsonObject, JsonValue } from "../json.js";
export {
  DEFAULT_SETTINGS,
  MAX_PRESETS,
  MAX_RATE,
  SETTING_CHECKS,
  SETTING_KEYS,
  THEMES,
  applySettings,
  isBool,
  isLocale,
  isPresets,
  isRate,
  isTheme,
} from "./settings.js";
export type { SettingChecks, SettingKey, SettingsChange, SettingsSnapshot, Theme } from "./settings.js";
export { PING_INTERVAL_MS, PONG_TIMEOUT_MS } from "./liveness.js";
export {
  ABNORMAL_CLOSE,
  MAX_MESSAGE_BYTES,
  MESSAGE_TOO_BIG,
  OPEN_TIMEOUT_MS,
  UNAUTHORIZED,
  WS_CLIENT_OPTIONS,
  WS_PATH,
  wsSocketFactory,
} from "./socket.js";
export type { LinkSocket, SocketFactory, SocketHandlers } from "./socket.js";
export { ACTIVITIES, KEEP_AWAKE, SAMPLE_KEYS, SOURCES, parseStats } from "./stats.js";
export type { Activity, Countdown, KeepAwake, SampleKey, SpeedSource, SpeedState, StatsRecord, StatsSample } from "./stats.js";
