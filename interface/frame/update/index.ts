// The interface's side of self-update: the state hook, the card, the menu entry and the dot.
export { INITIAL_UPDATE, updateShowsDot, updateVersionText, useDesktopUpdate, type DesktopUpdateStatus, type UpdateRecord } from "./use-desktop-update.ts";
export { DesktopUpdateCard, type DesktopUpdateCardProps } from "./desktop-update-card.tsx";
export { CheckUpdatesMenu } from "./check-updates-menu.tsx";
export { UpdateDot } from "./update-dot.tsx";
