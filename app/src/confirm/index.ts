// Module confirm: the machinery every confirmation shares. The gate and its flag, `askPerson`,
// the dialog layout, the rules for untrusted text, the value terms and `send`.
export { askPerson, boxOf, personAsker } from "./ask.js";
export type { AskDeps, AskPerson, PersonDialogs } from "./ask.js";
export { joinDetails, layout } from "./dialog.js";
export type { Block, Blocks, DialogText } from "./dialog.js";
export { CONFIRM_FORGET_MS, CONFIRM_WAIT_MAX_MS, CONFIRM_WAIT_MS, ConfirmGate } from "./gate.js";
export { readEngine, send, sender, SEND_TIMEOUT_MS } from "./send.js";
export type { Exchanger, ReadAnswer, Send, SendRequest } from "./send.js";
export { ELLIPSIS, plainText, shownText } from "./text.js";
export { confirmTools } from "./tools.js";
export type { ConfirmTools, ConfirmToolsDeps } from "./tools.js";
export { codePoints, decimal, has, isListOf, isRecord, isWhole, trimmed } from "./values.js";
