// The fixed values of the one window.

/** The window's colour before the page paints. */
export const BACKGROUND = Object.freeze({ light: "#faf8f6", dark: "#161311" });

export const WINDOW_SIZE = Object.freeze({ width: 1200, height: 760 });
export const WINDOW_MIN_SIZE = Object.freeze({ width: 480, height: 360 });
export const WINDOW_TITLE = "Corvane";
/** The development run's window icon, in its icon folder. */
export const DEV_ICON = "icon.ico";
