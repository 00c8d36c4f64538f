// The player screen: its view models over the control half's read model, and its React views.
// Page code only: the views import stylesheets, which Node entries of the player must not load.
export { type CastReceiver, type PlayerScreenOps, type PlayerScreenPlace, type PlayerScreenState, type PlayerScreenValues, type ScreenFeatures } from './player_read';
export {
  audioOnly, centreControlsShown, channelPanelWidth, clockText, episodePanelWidth, openPanel, otherEngines, panelPlacement,
  playedFraction, screenLayers, secondsLeft, showNextCard, sidePanels, statusLayer, statusLayers, topRightWidth,
  type ScreenLayers, type ScreenSize, type SidePanel, type StatusLayer,
} from './screen_layout';
export { settingsRows, settingsRowIds, rowLabel, type SettingsRow, type SettingsRowId, type SettingsEntry } from './settings_model';
export { VeltranePlayerScreen, type VeltranePlayerScreenProps } from './player_screen';
export { screenOpsOf, screenStateOf } from './control_adapter';
