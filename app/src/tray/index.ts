// Module tray: the tray's logic without the desktop framework (state, icon choice, tooltip,
// menu template, requests) and the notification-area icon that runs it on the port.
export { createTray, DEFAULT_SCOPE, iconFile, TOOLTIP_MS } from "./icon.js";
export type { TrayHost, TrayLink, TrayObject, TrayPlatform } from "./icon.js";
export { buildTrayTemplate } from "./menu.js";
export type { MenuEntry, MenuItem, MenuSeparator, TrayAction } from "./menu.js";
export { isWhenDone, parsePower, SCOPE, WHEN_DONE } from "./power.js";
export type { PowerPlan, WhenDone } from "./power.js";
export { ACTIONS_PATH, POWER_CANCEL_PATH, POWER_PATH, trayRequest, WHEN_DONE_PATH } from "./request.js";
export type { TrayRequest } from "./request.js";
export { ICON_STATES, iconState, presetList, sessionPaused, trayLook, trayState } from "./state.js";
export type { IconState, PresetLists, RatePair, TrayCountdown, TrayInputs, TrayLook, TrayState } from "./state.js";
export { capUnits, rateText, TOOLTIP_UNITS, tooltipText } from "./tooltip.js";
export type { TextSource } from "./tooltip.js";
