import { StatusBar } from 'expo-status-bar';

/**
 * The system status bar over a page whose top is light (`'light'`: dark clock and icons) or
 * dark (`'dark'`: white clock and icons).
 */
export function setStatusBarOver(background: 'light' | 'dark'): void {
  StatusBar.setStyle(background === 'light' ? 'dark' : 'light', true);
}
