export * from './settingsColors';
export * from './SettingsList';
export * from './SettingsSection';
export * from './SettingsTile';
