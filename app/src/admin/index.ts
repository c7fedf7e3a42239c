// Module admin: the changes only a person may make. Settings patches, the remote-access
// allowlist, email and routing, the privacy routes, the password, pairing codes and API keys.
export { adminHandlers } from "./handlers.js";
export type { AdminHandlers } from "./handlers.js";
export { adminMint, adminPassword, checkMint, KEY_SCOPES, KEYS_PATH, mintDialog, PAIRING_PATH, PASSWORD_PATH } from "./credentials.js";
export type { MintRequest } from "./credentials.js";
export {
  addressKey,
  checkEmail,
  cleanHost,
  cleanMail,
  cleanPin,
  cleanRecipients,
  EMAIL_KEYS,
  emailBlocks,
  emailMessage,
  MAIL_DEFAULTS,
  MAIL_KEYS,
  MAX_PASSWORD,
} from "./email.js";
export { allowEntry, checkAllowlist, DEFAULT_NETS, LAN_INSIDE_SHOWN, lanBlocks, MAX_ALLOWLIST } from "./lan.js";
export type { AllowEntry } from "./lan.js";
export { addressText, inside, network, networkText, readIPv4, readIPv6, readMask } from "./net.js";
export type { Family, Network } from "./net.js";
export { adminPatch, NETWORK_PATH, patchBody, patchDialog, PERSON_KEYS, SETTINGS_PATH, splitPatch } from "./patch.js";
export type { CheckedPatch } from "./patch.js";
export {
  APPLY_TIMEOUT_MS,
  checkPrivacy,
  CONSENT_ROUTE,
  copyShape,
  PRIVACY_DELETES,
  PRIVACY_PROFILES,
  PRIVACY_ROUTES,
  PRIVACY_TIMEOUT_MS,
} from "./privacy-check.js";
export type { PrivacyRequest, Schema } from "./privacy-check.js";
export { adminPrivacy, asksPerson, CONFIRM_REQUIRED, endpointLine, PRIVACY_RELAXES, privacyDialog, sendPrivacy } from "./privacy.js";
export { checkConfirmChanges, checkFolder, checkHooks, CONFIRM_KEYS, confirmDialog, FOLDER_FIELDS, HOOKS } from "./programs.js";
export type { ConfirmPart, Folder, Hook, Hooks } from "./programs.js";
export { checkRouting, cleanProxyHost, cleanRoute, ROUTE_DEFAULTS, ROUTE_KEYS, routingBlocks, touchesRouting } from "./routing.js";
export { checkWebEngines, MAX_WEB_ENGINES, webSearchBlocks, WEB_ENGINE_ID } from "./websearch.js";
export type { WebEngine } from "./websearch.js";
