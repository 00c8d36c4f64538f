// The player's casting views and their view model, apart from the index: they draw with the kit's
// React views and style sheets, which the host (which uses the player's index) never loads.
export { castMessageText, castPanelView, type CastPanelRow, type CastPanelView } from './cast_panel_model';
export { CastPanel, CastPictureMessage, RemoteOverlay, useCastState, useCastView } from './cast_panel';
