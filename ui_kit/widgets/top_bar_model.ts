// Where the top bar puts its pills, decided from the width it has.

export const shellDestinations = ['home', 'live', 'movies', 'series', 'search'] as const;
export type ShellDestination = (typeof shellDestinations)[number];

/** At this width inside the padding the destination pill moves to the middle of the bar. */
export const topBarBreakpoint = 860;

export const topBarArrangements = ['scrolling', 'centred'] as const;
/** Scrolling: mark, destination pill in a horizontal scroller, tools; centred: the pill over the middle. */
export type TopBarArrangement = (typeof topBarArrangements)[number];

export interface TopBarLayout {
  readonly height: number;
  /** Physical sides: the paddings stay where they are in right-to-left layouts. */
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly paddingTop: number;
  readonly arrangement: TopBarArrangement;
}

/** The bar's measures; `windowInset` leaves room for a desktop window's own buttons on the left. */
export function topBarLayout(barWidth: number, windowInset: boolean): TopBarLayout {
  const paddingLeft = windowInset ? 78 : 24;
  const paddingRight = 24;
  const inside = barWidth - paddingLeft - paddingRight;
  return {
    height: windowInset ? 78 : 64,
    paddingLeft,
    paddingRight,
    paddingTop: windowInset ? 14 : 0,
    arrangement: inside < topBarBreakpoint ? 'scrolling' : 'centred',
  };
}
