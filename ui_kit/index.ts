// Messages and kit: the message catalog, the theme, remote and focus input, and the widgets with
// their plain models. The catalog of every language is not here: the page loads the one it speaks
// through `loadVeltraneL10n`, and tests that need them all import ui_kit/test_support/every_language.
export { VeltraneL10n, veltraneL10nKeys } from './l10n/generated/veltrane_l10n_base';
export type {
  VeltraneL10nKey, VeltraneL10nFixedKey, VeltraneL10nKeyInfo, VeltraneL10nParamType,
} from './l10n/generated/veltrane_l10n_base';
export {
  catalogLanguageOf, loadVeltraneL10n, catalogLanguages, UnsupportedLocale,
} from './l10n/catalog_loader';
export { englishWords, VeltraneWords } from './l10n/l10n';
export { localeText, languageCodeOf } from './l10n/locale_code';
export type { L10nLocale } from './l10n/locale_code';
export { serverProblemText, serverProblemCodes } from './l10n/server_problems';
export { listNoteText, listNotesText } from './models/list_notes';
export type { ListNoteShown } from './models/list_notes';
export {
  veltraneTheme, withAlpha, cssColor, themeCustomProperties, textDirectionOf, dirAttributeOf, ownLineDirOf, isolated,
  showsFocus, artHueOf, hslToRgb, veltraneArtColor, veltraneArtShade, brightnesses, colorRoles,
  textStyleNames, controlMeasures, textDirections, focusHighlightModes, interactionStates,
} from './theme/veltrane_theme';
export type {
  Brightness, Argb, ColorRole, ColorScheme, TextStyleName, TextStyle, VeltraneTheme, TextDirection,
  FocusHighlightMode, InteractionState, Rgb,
} from './theme/veltrane_theme';
export { useKit, useWords, defaultKitEnvironment, KitEnvironmentContext } from './theme/kit_environment';
export type { KitEnvironment } from './theme/kit_environment';
export { VeltraneThemeRoot } from './theme/theme_root';
export {
  logicalKeyOf, keyPhaseOf, remoteEventOf, remoteActionFor, remoteActions, remoteKeyActions,
  remoteNavigationKeys, okKeys, keyPhases,
} from './input/remote_keys';
export type { RemoteAction, LogicalKey, KeyPhase, RemoteKeyEvent } from './input/remote_keys';
export {
  pickNeighbour, decideKey, directions, highlightStrategies, domOrder, FocusEngine,
} from './input/focus_engine';
export type {
  Direction, Rect, FocusTarget, FocusContainer, FocusEntry, VirtualFocusList, FocusScopeEntry,
  HighlightStrategy, DocumentOrder, KeyDecision, KeyContext,
} from './input/focus_engine';
export {
  useFocusEngine, useHighlightMode, FocusRoot, useFocusable, useVirtualFocusList, FocusScope, PanelFocus,
  RemoteFieldEscape, useOnTv, RemoteTextGate,
} from './input/focus_views';
export type { FocusableOptions } from './input/focus_views';
export { problemText, failureText, problemCardButtons, problemButtonKinds } from './widgets/problem_card';
export type {
  FailureShown, ProblemButtonKind, ProblemButton, ProblemCardActions,
} from './widgets/problem_card';
export { ProblemCard } from './widgets/problem_card_view';
export type { ProblemCardProps } from './widgets/problem_card_view';
export {
  isHealthStatus, healthLabel, healthColor, healthChipShowsText, placeholderLetter, artTargetSide,
  artAddressUsable, posterCardView, healthStatuses,
} from './widgets/poster_card_model';
export type { HealthStatus, PosterCardView, MenuIcon, PosterMenuAction } from './widgets/poster_card_model';
export {
  PlaceholderArt, VeltraneArt, LiveChip, HealthChip, PosterMenuButton, PosterCard,
} from './widgets/poster_card';
export type { PlaceholderArtProps, VeltraneArtProps, PosterCardProps } from './widgets/poster_card';
export {
  topBarLayout, shellDestinations, topBarBreakpoint, topBarArrangements,
} from './widgets/top_bar_model';
export type { ShellDestination, TopBarArrangement, TopBarLayout } from './widgets/top_bar_model';
export { VeltraneTopBar } from './widgets/top_bar';
export type { VeltraneTopBarProps } from './widgets/top_bar';
export { openWithRows, openWithKey, PlayerOption, builtInPlayer } from './widgets/open_with_model';
export type { PlayerOptionInit, OpenWithChoice } from './widgets/open_with_model';
export { OpenWithDialog, showOpenWith } from './widgets/open_with_sheet';
export { createKitOverlay, DialogStack, browserToastClock } from './widgets/kit_overlay';
export type { DialogEntry, KitOverlay } from './widgets/kit_overlay';
export { useKitOverlay, KitOverlayHost } from './widgets/overlay_host';
export {
  toastHoldMs, toastShapeOf, showVeltraneToast, toastFadeMs, toastShapes, toastIcons, ToastOverlay,
} from './widgets/veltrane_toast';
export type { ToastShape, ToastIcon, ToastClock, ToastEntry, ToastOptions, ToastWords } from './widgets/veltrane_toast';
export { PopupMenu } from './widgets/popup_menu';
export type { MenuAnchor } from './widgets/popup_menu';
export {
  VeltraneGlass, VeltraneButton, VeltraneIconButton, VeltraneBackButton, VeltraneSheetBar, VeltraneMark,
} from './widgets/glass';
export type {
  GlassPadding, VeltraneGlassProps, VeltraneButtonProps, VeltraneSheetBarProps,
} from './widgets/glass';
export { nativeGlassParams, primaryGlassTint, nativeGlassViewType } from './widgets/glass_host_io';
export { VeltraneTap, useFocusTap, FocusFrame, HoverScope, useHovered } from './widgets/tap_targets';
export type { VeltraneTapProps } from './widgets/tap_targets';
export { VirtualGrid } from './widgets/virtual_grid';
export type { VirtualGridProps } from './widgets/virtual_grid';
export { useArtCache, artImage, artServiceName } from './widgets/art_cache';
export { observeSize } from './widgets/element_size';
export { VeltraneTextField } from './widgets/text_field';
export type { VeltraneTextFieldProps } from './widgets/text_field';
export {
  ProfileView, appLanguages, isAppLanguage, themeModes, currentEntry, playerEntries, languageEntries,
  qualityEntries, engineEntries, panelSections, panelSplitHeight, newProfileName,
} from './screens/profile_panel_model';
export type {
  ProfileViewInit, AppLanguage, ThemeMode, ChoiceEntry, ProfilePanelProps, PanelSections,
} from './screens/profile_panel_model';
export { ProfilePanel, NameDialog, askProfileName } from './screens/profile_panel';
export {
  accountStages, AccountView, AccountError, AccountDevice, accountFailureText,
} from './models/account';
export type {
  AccountStage, AccountViewInit, AccountDeviceInit, TvCode, TvRequest, TotpSetup, AccountController,
} from './models/account';
export {
  accountPages, sheetBody, formPageSettings, homeRows, FormPageModel, tvCodeOf, deviceLines, tvCodeExpired,
} from './screens/account_sheet_model';
export type {
  AccountPage, FormPageName, SpecialPageName, SheetBody, FormField, FormPageSettings, SheetMoves, HomeRow, HomeRowIcon,
} from './screens/account_sheet_model';
export { AccountSheet, FormPage, showAccountSheet } from './screens/account_sheet';
export type { AccountSheetProps } from './screens/account_sheet';
export { KitGallery } from './screens/kit_gallery';
export type { KitGalleryProps } from './screens/kit_gallery';
export {
  AddListSheetModel, ListEditing, listScopeChoices, listSources, sheetFields, bigPasteChars,
} from './screens/add_list_sheet_model';
export type {
  ListScope, ListSource, SheetField, ListEditingInit, SheetProfile, AddListSheetInputs, AddListSheetView,
} from './screens/add_list_sheet_model';
export { AddListSheet } from './screens/add_list_sheet';
export type { AddListSheetProps } from './screens/add_list_sheet';
export {
  ProfileListChoice, updatedAgo, dayText, describeAccount, pillButtons, pillButtonKinds, failureEditLabel,
} from './screens/lists_editor_model';
export type {
  ProfileListChoiceInit, AccountLine, PillButton, PillButtonKind, PillActions, ListsEditorInputs,
} from './screens/lists_editor_model';
export { EditProfileScreen } from './screens/lists_editor';
export { episodeHeading } from './models/episode_heading';
export {
  linkWhyText, titleFacts, runtimeText, resumeEpisode, healthLine, detailView, episodeSection,
} from './screens/detail_screen_model';
export type { DetailView, EpisodeSectionView, EpisodeRowView } from './screens/detail_screen_model';
export { DetailScreen } from './screens/detail_screen';
export type { DetailScreenProps } from './screens/detail_screen';
export {
  SearchScreenModel, searchKinds, noTools, searchDocumentOf, idsDigest, ownIndexLimit,
} from './screens/search_screen_model';
export type {
  SearchKind, SearchTools, SearchVoice, VoiceStart, SearchArea, SearchSection, PersonPill, SearchQuery,
} from './screens/search_screen_model';
export { SearchScreen } from './screens/search_screen';
export type { SearchScreenProps } from './screens/search_screen';
export { LibraryQuery, libraryFilters, librarySorts } from './screens/library_query';
export type { LibraryFilter, LibrarySort } from './screens/library_query';
export { LibraryHeader, LibraryToolButtons } from './screens/library_header';
export type { LibraryHeaderProps, LibraryToolButtonsProps } from './screens/library_header';
export {
  browseSections, homeSelection, allSelection, browseLayoutFor, gridBlockShape, gridColumns, landingParts, categoryBody,
  narrowBelow,
} from './screens/browse_model';
export type { BrowseSection, BrowseLayout, LandingPart, CategoryBody, EmptySentence } from './screens/browse_model';
export { railLimit, homeBody, railShape, mediaRowFacts, guideTexts, sectionsWithTitles } from './screens/home_model';
export type { HomeLists, HomeBody } from './screens/home_model';
export { panelRows, findCategories, dropIndex } from './screens/category_panel_model';
export type { PanelRow, CategoryPanelLists } from './screens/category_panel_model';
export { HomeScreen } from './screens/home_screen';
export type { HomeScreenProps } from './screens/home_screen';
export { BrowseScreen } from './screens/browse_screen';
export type { BrowseScreenProps } from './screens/browse_screen';
export { CategoryPanel } from './screens/category_panel';
export type { CategoryPanelProps } from './screens/category_panel';
export { GuideBoard } from './screens/guide_board';
export type { GuideBoardProps } from './screens/guide_board';
export { PosterGrid, CatalogPage, MediaRowList } from './screens/poster_grid';
export type { PosterGridProps, CatalogPageProps } from './screens/poster_grid';
export { MediaRail, MediaRow, SeeAllButton, SeeAllTile, RailSkeleton, EmptyLibrary } from './screens/rail_parts';
export type { MediaRailProps } from './screens/rail_parts';
