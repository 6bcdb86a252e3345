// The look of every screen: a warm cream-and-ink palette with a rust accent, radii, spacing,
// springs and blur tiers. Read-only tables; screens take values by name.

export const colors = {
  bg: '#f3ede2',
  bg2: '#ebe3d3',
  surface1: 'rgba(26,22,18,0.04)',
  surface2: 'rgba(26,22,18,0.08)',
  border: 'rgba(26,22,18,0.12)',
  textPrimary: '#1a1612',
  textSecondary: '#3a342c',
  textMuted: 'rgba(26,22,18,0.62)',
  ink: '#1a1612',
  cream: '#f3ede2',
  rust: '#b0421e',
  rustDeep: '#8a3015',
  gold: '#c9a961',
  // Gold written small on cream: the lightest shade of gold that still reads at 4.5:1 there.
  goldDeep: '#7b622a',
  sage: '#5b6b4a',
  danger: '#b33d3d',
} as const;

export const radius = { sm: 10, md: 16, lg: 20, xl: 28, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 36, xxxl: 56 } as const;

export type SpringConfig = { damping: number; stiffness: number; mass: number };

export const motion = {
  spring: { damping: 18, stiffness: 180, mass: 1 } as SpringConfig,
  springSoft: { damping: 22, stiffness: 120, mass: 1 } as SpringConfig,
  fast: 180,
  med: 280,
} as const;

export const blur = { tier1: 24, tier2: 40 } as const;

/**
 * The strip along the top of every screen, under the safe area, that holds the back row or the
 * credits badge. What floats over the screens (the Offline pill, toasts) comes in below it, so it
 * never covers a way back or the balance.
 */
export const TOP_BAND = 44;
/** The Offline pill's height, which a toast keeps clear of while it shows. */
export const OFFLINE_PILL = 22;
