/** iOS apps never quit themselves (`BackHandler.exitApp` does nothing there): no "Quitter". */
export function exitApp(): void {}

export const canExitApp = false;
