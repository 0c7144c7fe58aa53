export { SettingsChoiceTile, type SettingsChoiceTileProps } from './settings_choice_tile';
export { SettingsHelpButton } from './settings_help_button';
export { SettingsPageAppBar, settingsPageAppBar, type SettingsPageAppBarProps } from './settings_page_app_bar';
export { SettingsPageBody, settingsBodySideMargin, type SettingsPageBodyProps } from './settings_page_body';
export { SettingsFootnote, SettingsPanel, SettingsSection, type SettingsPanelProps } from './settings_panel';
export { SettingsSwitch, type SettingsSwitchProps } from './settings_switch';
export { SettingsTile, settingsValueBelow, type SettingsTileProps } from './settings_tile';
export { SettingsPageFrame } from './settings_page_frame';
